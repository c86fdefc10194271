/**
 * Benchmark: builds a 100k-product database, then measures the list, product and autocomplete endpoints
 * over loopback with autocannon, and compares the trigram-indexed autocomplete with a plain LIKE scan.
 *   npm run bench --workspace server [-- --products 100000 --duration 5]
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { buildApp, type App } from '../src/app.js';
import { dateText, openDatabase } from '../src/db.js';
import { BRANDS, CATEGORIES, prng, TYPES, ean13 } from '../src/seed/index.js';
import { slugify } from '../src/lib/text.js';

const arg = (name: string, fallback: number) => {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? Number(process.argv[i + 1]) : fallback;
};
const PRODUCTS = arg('products', 100_000);
const DURATION = arg('duration', 5);
const CONNECTIONS = arg('connections', 10);

const DISHES = CATEGORIES.flatMap(([, d]) => d);
const STYLES = [
  'maison',
  'à l’ancienne',
  'express',
  'du chef',
  'gourmand',
  'léger',
  'familial',
  'bio',
  'fermier',
  'du marché',
  'au four',
  'minute',
];
const EXTRAS = [
  'aux herbes',
  'aux épices douces',
  'au fromage',
  'sauce tomate',
  'aux champignons',
  'au citron',
  'à la crème',
  'au pesto',
  'aux légumes',
  'au poivre',
];

function generate(dir: string) {
  const started = Date.now();
  const database = openDatabase(path.join(dir, 'gustalo.sqlite'));
  const s = database.sqlite;
  const rng = prng(42);
  const now = dateText();
  s.transaction(() => {
    CATEGORIES.forEach(([name]) =>
      s.prepare('INSERT INTO categories (name, slug) VALUES (?, ?)').run(name, slugify(name)),
    );
    const brandNames = [...BRANDS, ...Array.from({ length: 180 }, (_, i) => `${rng.pick(BRANDS)} ${i + 1}`)];
    brandNames.forEach((b) => s.prepare('INSERT INTO brands (name, slug) VALUES (?, ?)').run(b, slugify(b)));
    TYPES.forEach((t) => s.prepare('INSERT INTO ptypes (name, slug) VALUES (?, ?)').run(t, slugify(t)));
    const users = s.prepare('INSERT INTO users (name, email, created_at, updated_at) VALUES (?, ?, ?, ?)');
    for (let u = 1; u <= 2000; u++) users.run(`membre${u}`, `membre${u}@exemple.fr`, now, now);
    const ins = s.prepare(
      'INSERT INTO products (title, ean, category_id, brand_id, nutriscore, img_min, views, created_at, updated_at) VALUES (?, ?, ?, ?, ?, NULL, ?, ?, ?)',
    );
    const types = s.prepare('INSERT OR IGNORE INTO product_ptypes (product_id, ptype_id) VALUES (?, ?)');
    const review = s.prepare(
      `INSERT INTO reviews (user_id, product_id, title, content, note_global, note_taste, note_view, status, tokenadd, created_at, updated_at, published_at)
       VALUES (?, ?, 'Avis', 'Un avis de test pour mesurer.', ?, ?, ?, 1, ?, ?, ?, ?)`,
    );
    let tokenadd = 0;
    for (let i = 0; i < PRODUCTS; i++) {
      const dish = rng.pick(DISHES);
      const title = `${dish} ${rng.pick(STYLES)} ${rng.pick(EXTRAS)} n°${i + 1}`;
      const id = Number(
        ins.run(
          title,
          ean13(`2${String(i).padStart(11, '0')}`),
          rng.int(1, CATEGORIES.length),
          rng.int(1, brandNames.length),
          rng.pick(['A', 'B', 'C', 'D', 'E']),
          rng.int(0, 5000),
          now,
          now,
        ).lastInsertRowid,
      );
      types.run(id, rng.int(1, TYPES.length));
      const n = rng.chance(0.6) ? rng.int(1, 4) : 0;
      for (let k = 0; k < n; k++) {
        const at = dateText(new Date(Date.now() - rng.int(0, 730 * 86400) * 1000));
        review.run(rng.int(1, 2000), id, rng.int(1, 5), rng.int(1, 5), rng.int(1, 5), String(++tokenadd), at, at, at);
      }
    }
  })();
  // Summary columns in one pass rather than product by product.
  s.exec(`UPDATE products SET
      review_count = (SELECT count(*) FROM reviews r WHERE r.product_id = products.id AND r.status = 1),
      note_global = coalesce((SELECT round(avg(note_global), 1) FROM reviews r WHERE r.product_id = products.id AND r.status = 1), 0),
      note_taste = coalesce((SELECT round(avg(note_taste), 1) FROM reviews r WHERE r.product_id = products.id AND r.status = 1), 0),
      note_view = coalesce((SELECT round(avg(note_view), 1) FROM reviews r WHERE r.product_id = products.id AND r.status = 1), 0),
      last_review_at = (SELECT max(published_at) FROM reviews r WHERE r.product_id = products.id AND r.status = 1),
      last_review_user_id = (SELECT user_id FROM reviews r WHERE r.product_id = products.id AND r.status = 1 ORDER BY published_at DESC LIMIT 1)`);
  s.exec('UPDATE products SET util_count = abs(random() % 20) WHERE review_count > 0');
  s.exec('ANALYZE');
  const reviews = (s.prepare('SELECT count(*) AS n FROM reviews').get() as { n: number }).n;
  database.sqlite.close();
  return { seconds: (Date.now() - started) / 1000, reviews };
}

interface Row {
  name: string;
  rps: number;
  p50: number;
  p99: number;
  errors: number;
}

async function measure(name: string, base: string, paths: string[]): Promise<Row> {
  let i = 0;
  const result = await autocannon({
    url: base,
    connections: CONNECTIONS,
    duration: DURATION,
    requests: [
      {
        setupRequest: (req: Record<string, unknown>) => ({ ...req, path: paths[i++ % paths.length] }),
      },
    ],
  });
  return {
    name,
    rps: Math.round(result.requests.average),
    p50: result.latency.p50,
    p99: result.latency.p99,
    errors: result.errors + result.non2xx,
  };
}

async function listen(app: App) {
  const address = await app.listen({ host: '127.0.0.1', port: 0 });
  return address;
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'gustalo-bench-'));
try {
  console.log(`Generating ${PRODUCTS.toLocaleString('en')} products in ${dir} …`);
  const gen = generate(dir);
  console.log(`  done in ${gen.seconds.toFixed(1)} s (${gen.reviews.toLocaleString('en')} reviews)\n`);

  const common = { dataDir: dir, seed: false, logger: false, webDir: path.join(dir, 'none') };
  const fts = await buildApp({ ...common, autocomplete: 'fts' });
  const like = await buildApp({ ...common, autocomplete: 'like' });
  const ftsBase = await listen(fts);
  const likeBase = await listen(like);

  const keywords = [
    'n°99999',
    'introuvable',
    'poulet',
    'gratin',
    'lasagnes',
    'curry',
    'chocolat',
    'légumes',
    'tartiflette',
    'saumon',
    'risotto',
    'Bœuf',
  ];
  const kwPaths = keywords.map((k) => `/api/products/searchp/${encodeURIComponent(k)}`);
  const productPaths = Array.from({ length: 500 }, (_, k) => `/api/products/${1 + ((k * 7919) % PRODUCTS)}/10`);

  const rows: Row[] = [];
  rows.push(await measure('list lastview (limit 50)', ftsBase, ['/api/products/list?typeaction=lastview&limit=50']));
  rows.push(
    await measure('list plusreview (limit 50)', ftsBase, ['/api/products/list?typeaction=plusreview&limit=50']),
  );
  rows.push(
    await measure('list reviewsutil (limit 50)', ftsBase, ['/api/products/list?typeaction=reviewsutil&limit=50']),
  );
  rows.push(await measure('product detail', ftsBase, productPaths));
  const ftsRow = await measure('autocomplete, trigram index', ftsBase, kwPaths);
  const likeRow = await measure('autocomplete, LIKE scan', likeBase, kwPaths);
  rows.push(ftsRow, likeRow);

  console.log(`autocannon: ${CONNECTIONS} connections, ${DURATION} s per endpoint, loopback\n`);
  console.log(
    'endpoint'.padEnd(32) + 'req/s'.padStart(9) + 'p50 ms'.padStart(9) + 'p99 ms'.padStart(9) + 'errors'.padStart(9),
  );
  for (const r of rows) {
    console.log(
      r.name.padEnd(32) +
        String(r.rps).padStart(9) +
        String(r.p50).padStart(9) +
        String(r.p99).padStart(9) +
        String(r.errors).padStart(9),
    );
  }
  const ratio = likeRow.rps > 0 ? ftsRow.rps / likeRow.rps : Infinity;
  console.log(`\nautocomplete throughput, trigram index vs LIKE scan: ×${ratio.toFixed(1)}`);
  console.log(
    `autocomplete median latency, LIKE scan vs trigram index: ×${(likeRow.p50 / Math.max(ftsRow.p50, 0.01)).toFixed(1)}`,
  );
  await fts.close();
  await like.close();
} finally {
  fs.rmSync(dir, { recursive: true, force: true });
}
