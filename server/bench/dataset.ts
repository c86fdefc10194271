/**
 * The full-size catalogue of the benchmark: 100,000 products and 1,000,000 reviews, made from a fixed seed so
 * every run measures the same data. A few products gather thousands of reviews and a few members write thousands,
 * as on a real community site, so the lists, the product screens and the author counts meet their worst cases.
 */
import path from 'node:path';
import { openSqlite } from '../src/db/index.js';
import { BRANDS, CATEGORIES, ean13, prng, TYPES } from '../src/seed/index.js';
import { slugify } from '../src/lib/text.js';

/** Bumped whenever the generated data changes, so an older cached database is made again. */
export const DATASET_VERSION = 1;

export interface DatasetSize {
  products: number;
  reviews: number;
  users: number;
  likes: number;
}

export const FULL_SIZE: DatasetSize = { products: 100_000, reviews: 1_000_000, users: 50_000, likes: 300_000 };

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

const p2 = (n: number) => String(n).padStart(2, '0');
/** Date text "YYYY-MM-DD HH:MM:SS" counted back from a fixed day, so the data never depends on the clock. */
function pastDate(secondsBefore: number): string {
  const d = new Date(Date.UTC(2026, 10, 30, 12, 0, 0) - secondsBefore * 1000);
  return `${d.getUTCFullYear()}-${p2(d.getUTCMonth() + 1)}-${p2(d.getUTCDate())} ${p2(d.getUTCHours())}:${p2(d.getUTCMinutes())}:${p2(d.getUTCSeconds())}`;
}

/** Writes the catalogue into an empty database file; returns the seconds it took. */
export function generateDataset(file: string, size: DatasetSize = FULL_SIZE): number {
  const started = Date.now();
  const database = openSqlite(file);
  const s = database.sqlite;
  const rng = prng(42);
  const now = pastDate(0);
  const N = size.products;
  // Spreads the popular products over the whole id range (7919 is prime, so this is a permutation).
  const spread = (k: number) => 1 + ((k * 7919) % N);
  s.pragma('journal_mode = OFF');
  s.pragma('synchronous = OFF');
  s.transaction(() => {
    const cat = s.prepare('INSERT INTO categories (name, slug) VALUES (?, ?)');
    CATEGORIES.forEach(([name]) => cat.run(name, slugify(name)));
    const brandNames = [...BRANDS, ...Array.from({ length: 180 }, (_, i) => `${rng.pick(BRANDS)} ${i + 1}`)];
    const brand = s.prepare('INSERT INTO brands (name, slug, has_picto, visible) VALUES (?, ?, 1, 1)');
    brandNames.forEach((b) => brand.run(b, slugify(b)));
    const ptype = s.prepare('INSERT INTO ptypes (name, slug) VALUES (?, ?)');
    TYPES.forEach((t) => ptype.run(t, slugify(t)));
    const users = s.prepare(
      'INSERT INTO users (name, email, avatar, sexe, ville, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    for (let u = 1; u <= size.users; u++) {
      const avatar = u % 3 === 0 ? `avatar-bench-${u}.jpg` : null;
      users.run(`membre${u}`, `membre${u}@exemple.fr`, avatar, rng.int(0, 2), 'Lyon', now, now);
    }
    const product = s.prepare(
      `INSERT INTO products (id, title, ean, category_id, brand_id, nutriscore, img_min, views, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const types = s.prepare('INSERT OR IGNORE INTO product_ptypes (product_id, ptype_id) VALUES (?, ?)');
    for (let id = 1; id <= N; id++) {
      const title = `${rng.pick(DISHES)} ${rng.pick(STYLES)} ${rng.pick(EXTRAS)} n°${id}`;
      product.run(
        id,
        title,
        ean13(`2${String(id).padStart(11, '0')}`),
        rng.int(1, CATEGORIES.length),
        rng.int(1, brandNames.length),
        rng.pick(['A', 'B', 'C', 'D', 'E', '']),
        rng.chance(0.7) ? `p${id}-bench-min.jpg` : null,
        rng.int(0, 5000),
        now,
        now,
      );
      const nTypes = rng.int(1, 2);
      for (let k = 0; k < nTypes; k++) types.run(id, rng.int(1, TYPES.length));
    }
    const review = s.prepare(
      `INSERT INTO reviews (user_id, product_id, title, content, note_global, note_taste, note_view, status, tokenadd, created_at, updated_at, published_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const photo = s.prepare(
      'INSERT INTO photos (user_id, tokenadd, review_id, product_id, file_min, file_hd, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    for (let r = 1; r <= size.reviews; r++) {
      // Cubed draws: a long tail of products and members with a handful of reviews, a head with thousands.
      const productId = spread(Math.floor(N * rng.next() ** 3));
      const userId = 1 + Math.floor(size.users * rng.next() ** 3);
      const roll = rng.next();
      const status = roll < 0.92 ? 1 : roll < 0.97 ? 0 : 9;
      const age = rng.int(0, 3 * 365 * 86400);
      const created = pastDate(age);
      const published = status === 1 ? pastDate(Math.max(0, age - rng.int(600, 86400))) : null;
      const g = rng.int(1, 5);
      review.run(
        userId,
        productId,
        `Avis n°${r}`,
        'Un plat préparé goûté pour la communauté : portion correcte, goût fidèle à l’emballage.',
        g,
        Math.min(5, Math.max(1, g + rng.int(-1, 1))),
        Math.min(5, Math.max(1, g + rng.int(-1, 1))),
        status,
        String(r),
        created,
        published ?? created,
        published,
      );
      if (r % 10 === 0) {
        photo.run(userId, String(r), r, productId, `photo-bench-${r}-min.jpg`, `photo-bench-${r}-hd.jpg`, created);
      }
    }
    const like = s.prepare('INSERT OR IGNORE INTO likes (review_id, voter, user_id, created_at) VALUES (?, ?, ?, ?)');
    for (let l = 0; l < size.likes; l++) {
      const reviewId = 1 + Math.floor(size.reviews * rng.next() ** 2);
      const member = rng.chance(0.5) ? rng.int(1, size.users) : null;
      like.run(reviewId, member ? `device-member-${member}` : `device-${rng.int(1, 200_000)}`, member, now);
    }
    // Only published reviews take votes.
    s.exec('DELETE FROM likes WHERE review_id IN (SELECT id FROM reviews WHERE status <> 1)');
  })();
  // The summary columns, in one pass over the reviews rather than product by product.
  s.transaction(() => {
    s.exec(`CREATE TEMP TABLE agg AS
      SELECT product_id, count(*) AS n, round(avg(note_global), 1) AS g, round(avg(note_taste), 1) AS t,
             round(avg(note_view), 1) AS v, max(published_at) AS last
      FROM reviews WHERE status = 1 GROUP BY product_id`);
    s.exec('CREATE UNIQUE INDEX temp.agg_product ON agg(product_id)');
    s.exec(`CREATE TEMP TABLE utils AS
      SELECT r.product_id, count(*) AS n FROM likes l JOIN reviews r ON r.id = l.review_id
      WHERE r.status = 1 GROUP BY r.product_id`);
    s.exec('CREATE UNIQUE INDEX temp.utils_product ON utils(product_id)');
    s.exec(`UPDATE products SET
      review_count = coalesce((SELECT n FROM agg WHERE agg.product_id = products.id), 0),
      note_global = coalesce((SELECT g FROM agg WHERE agg.product_id = products.id), 0),
      note_taste = coalesce((SELECT t FROM agg WHERE agg.product_id = products.id), 0),
      note_view = coalesce((SELECT v FROM agg WHERE agg.product_id = products.id), 0),
      util_count = coalesce((SELECT n FROM utils WHERE utils.product_id = products.id), 0),
      last_review_at = (SELECT last FROM agg WHERE agg.product_id = products.id)`);
    s.exec(`UPDATE products SET last_review_user_id = (
      SELECT user_id FROM reviews r WHERE r.product_id = products.id AND r.status = 1
      ORDER BY r.published_at DESC, r.id DESC LIMIT 1) WHERE review_count > 0`);
    s.exec('DROP TABLE agg');
    s.exec('DROP TABLE utils');
  })();
  s.prepare("INSERT INTO settings (key, value) VALUES ('seeded', ?)").run(now);
  s.exec('ANALYZE');
  s.pragma('journal_mode = WAL');
  s.close();
  return (Date.now() - started) / 1000;
}

// Run alone, it writes the catalogue to the file named on the command line.
if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename ?? '')) {
  const file = process.argv[2];
  if (!file) throw new Error('usage: dataset.ts <database file>');
  console.log(`${generateDataset(file).toFixed(1)} s`);
}
