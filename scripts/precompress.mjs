// Writes a brotli (.br) and a gzip (.gz) copy beside every text file of the web build, so the server
// sends them as they are instead of compressing on each request. Usage: node scripts/precompress.mjs [dir]
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

import { root } from './ensure-deps.mjs';

const COMPRESSIBLE = /\.(js|mjs|css|html|json|webmanifest|svg|txt|map|xml)$/;
// Below this size a compressed copy saves less than the headers cost.
const MIN_BYTES = 512;

export function precompress(dir = join(root, 'www')) {
  let files = 0;
  let before = 0;
  let after = 0;
  const walk = (folder) => {
    for (const name of readdirSync(folder)) {
      const file = join(folder, name);
      const stat = statSync(file);
      if (stat.isDirectory()) walk(file);
      else if (COMPRESSIBLE.test(name) && stat.size >= MIN_BYTES) {
        const data = readFileSync(file);
        const br = brotliCompressSync(data, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
          },
        });
        writeFileSync(`${file}.br`, br);
        writeFileSync(`${file}.gz`, gzipSync(data, { level: 9 }));
        files += 1;
        before += data.length;
        after += br.length;
      }
    }
  };
  walk(dir);
  console.log(
    `precompressed ${files} files: ${(before / 1000).toFixed(0)} kB → ${(after / 1000).toFixed(0)} kB (brotli)`,
  );
}

if (import.meta.url === `file://${process.argv[1]}`) precompress(process.argv[2]);
