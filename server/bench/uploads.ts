/**
 * Memory of the server while many large pictures are uploaded at once: starts the built server twice on an
 * empty database (uploads decoded 2 at a time, the default, then all at once), sends the same burst to each
 * and prints the peak resident memory of each process and their ratio.
 *
 *   npm run bench:uploads --workspace server [-- --uploads 100]
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { serverRoot } from '../src/config.js';

const arg = (name: string, fallback: number) => {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? Number(process.argv[i + 1]) : fallback;
};
const UPLOADS = arg('uploads', 100);

/** A 4000 × 3000 photo of noise (which compresses badly): about 8 MB as JPEG (under the 10 MB limit), 36 MB decoded. */
async function bigPicture(): Promise<Buffer> {
  const raw = Buffer.alloc(4000 * 3000 * 3);
  let x = 12345;
  for (let i = 0; i < raw.length; i++) {
    x = (x * 1103515245 + 12345) & 0x7fffffff;
    raw[i] = x >> 16;
  }
  return sharp(raw, { raw: { width: 4000, height: 3000, channels: 3 } })
    .jpeg({ quality: 80 })
    .toBuffer();
}

/** Peak resident memory of a process, in MB (Linux). */
function peakMb(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmHWM:\s+(\d+)/.exec(status)![1]) / 1024;
}

async function measure(concurrency: number, picture: Buffer) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'gustalo-bench-uploads-'));
  const child = spawn(process.execPath, [path.join(serverRoot, 'dist', 'server.js')], {
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      SEED: '0',
      LOG: '0',
      UPLOAD_CONCURRENCY: String(concurrency),
      PHOTOS_PER_HOUR: String(UPLOADS * 10),
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  try {
    const base = await new Promise<string>((resolve, reject) => {
      child.stdout.on('data', (c: Buffer) => {
        const m = /listening at (http:\/\/\S+?)\/?$/m.exec(c.toString());
        if (m) resolve(m[1].replace('localhost', '127.0.0.1'));
      });
      child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
    });
    const reg = await fetch(`${base}/api/register`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        name: 'banc',
        email: 'banc@exemple.fr',
        password: 'banc-essai-42',
        c_password: 'banc-essai-42',
      }),
    });
    const token = ((await reg.json()) as { success: { token: string } }).success.token;
    const before = peakMb(child.pid!);
    const started = Date.now();
    const answers = await Promise.all(
      Array.from({ length: UPLOADS }, (_, i) => {
        const form = new FormData();
        form.append('file', new Blob([new Uint8Array(picture)], { type: 'image/jpeg' }), 'photo.jpg');
        return fetch(`${base}/api/avis/uploadimg/${1000 + Math.floor(i / 8)}`, {
          method: 'POST',
          headers: { authorization: `Bearer ${token}` },
          body: form,
        }).then((r) => r.status);
      }),
    );
    const ok = answers.filter((s) => s === 200).length;
    return { before, peak: peakMb(child.pid!), ok, seconds: (Date.now() - started) / 1000 };
  } finally {
    child.kill('SIGTERM');
    await new Promise((r) => child.once('exit', r));
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

const picture = await bigPicture();
console.log(`${UPLOADS} uploads at once of a ${(picture.length / 1e6).toFixed(1)} MB 4000×3000 JPEG`);
const pooled = await measure(2, picture);
const unbounded = await measure(UPLOADS, picture);
for (const [name, r] of [
  ['decoded 2 at a time (default)', pooled],
  [`decoded ${UPLOADS} at a time`, unbounded],
] as const) {
  console.log(
    `${name.padEnd(32)} peak RSS ${r.peak.toFixed(0).padStart(5)} MB (idle ${r.before.toFixed(0)} MB), ${r.ok}/${UPLOADS} stored in ${r.seconds.toFixed(1)} s`,
  );
}
console.log(`ratio of the peaks: ${(pooled.peak / unbounded.peak).toFixed(2)}`);
