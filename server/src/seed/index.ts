/*
 * Fills an empty installation with demo content: a catalogue, members, reviews, photos and votes,
 * together with the pictures they show. seedIfEmpty decides whether to run and orders the work,
 * insertDemo writes the rows and returns the list of pictures, and those are drawn and stored once
 * the database work is over. The choices of content come from one generator with a fixed seed, so
 * runs repeat them as long as the draws keep their number and order. Some tables of names are also
 * addressed by position, so entries cannot be moved freely.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/index.js';
import type { DB } from '../db/schema.js';
import { hashPassword } from '../lib/auth.js';
import type { Clock } from '../lib/clock.js';
import type { MediaStore } from '../repositories/media.js';
import type { ProductsRepository } from '../repositories/products.js';
import { NO_PICTURE } from '../repositories/read.js';
import { REVIEW_STATUS } from '../repositories/status.js';
import { slugify } from '../lib/text.js';
import { ALLERGENS, masksOf, nutriScore } from '../lib/facts.js';
import { demoFacts } from './facts.js';
import { avatarSvg, packetSvg, placeholderSvg, plateSvg, renderJpeg } from './pictures.js';

export interface SeedResult {
  demoUser: string;
  /**
   * The plain text is handed back for the caller to show, since the database only receives its
   * hash.
   */
  demoPassword: string;
}

export interface SeedOptions {
  /**
   * When false, the "no picture" image is still ensured, but no demo row is written and
   * seedIfEmpty returns null.
   */
  seed: boolean;
  demoUser: string;
  demoPassword: string;
  /** Where the demo pictures go. */
  media: MediaStore;
  clock: Clock;
  /**
   * Called at the end of the seeding to refresh the summary of each product from the rows just
   * inserted.
   */
  products: ProductsRepository;
  /** Reference time for the demo dates (now by default). */
  now?: Date;
}

/** Small deterministic generator (mulberry32). */
export function prng(seed: number) {
  // The state is one unsigned 32-bit integer private to this closure, so two generators never
  // disturb each other and the same seed gives the same sequence.
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the low 32 bits of the product; a plain multiplication would go past 2^53
    // and lose exactly those bits, changing the sequence.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The unsigned shift makes the value non-negative before it is divided by 2^32, so the result
    // is at least 0 and strictly below 1. The helpers below count on 1 never coming out.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    next,
    // Both bounds are included: int(1, 3) with a draw of 0.7 gives 1 + floor(2.1) = 3.
    int: (min: number, max: number) => min + Math.floor(next() * (max - min + 1)),
    // Takes one draw. The list must not be empty: index 0 of an empty list gives undefined, which
    // the return type does not show.
    pick: <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)],
    chance: (p: number) => next() < p,
  };
}

/**
 * Weighs the twelve digits 1, 3, 1, 3 and so on from the left and returns what brings the sum to a
 * multiple of ten. For 376000000101 the even positions give 9 and the odd ones 9 × 3 = 27, so the
 * sum is 36 and the digit 4.
 */
export function eanCheckDigit(first12: string): number {
  let sum = 0;
  for (let i = 0; i < 12; i++) sum += Number(first12[i]) * (i % 2 === 0 ? 1 : 3);
  // The outer remainder handles a sum that is already a multiple of ten: 10 - 0 would be 10, which
  // is not a digit, and becomes 0.
  return (10 - (sum % 10)) % 10;
}

/**
 * Expects exactly twelve digits and appends the thirteenth: 376000000101 becomes 3760000001014.
 */
export function ean13(first12: string): string {
  return first12 + eanCheckDigit(first12);
}

/**
 * Each entry is a category name with its dishes, 80 dishes in all. insertDemo makes one product
 * per dish and finds the vegetarian category by its index, 10, so a category added or moved before
 * it changes which products get the vegetarian type.
 */
export const CATEGORIES: [string, string[]][] = [
  [
    'Plats cuisinés',
    [
      'Hachis parmentier',
      'Blanquette de veau',
      'Bœuf bourguignon',
      'Poulet basquaise',
      'Petit salé aux lentilles',
      "Navarin d'agneau",
      'Chili con carne',
      'Hachis parmentier de canard',
    ],
  ],
  [
    'Salades composées',
    [
      'Salade niçoise',
      'Taboulé oriental',
      'Salade César au poulet',
      'Salade de lentilles',
      'Salade piémontaise',
      'Coleslaw croquant',
      'Salade de pâtes au pesto',
    ],
  ],
  [
    'Soupes et veloutés',
    [
      'Velouté de potiron',
      'Soupe de légumes du jardin',
      'Gaspacho andalou',
      "Soupe à l'oignon",
      'Velouté de champignons',
      'Minestrone',
      'Soupe miso',
    ],
  ],
  [
    'Pâtes et risottos',
    [
      'Lasagnes à la bolognaise',
      'Tagliatelles carbonara',
      'Risotto aux cèpes',
      'Cannellonis ricotta épinards',
      "Penne all'arrabbiata",
      'Gnocchis au gorgonzola',
      'Macaroni au fromage',
      'Tortellinis au fromage',
    ],
  ],
  [
    'Pizzas et tartes',
    [
      'Pizza reine',
      'Pizza quatre fromages',
      'Tarte flambée',
      'Pissaladière',
      'Pizza chèvre miel',
      'Pizza végétarienne',
    ],
  ],
  [
    'Cuisine asiatique',
    [
      'Nouilles sautées au poulet',
      'Riz cantonais',
      'Poulet au curry vert',
      'Pad thaï aux crevettes',
      'Bœuf aux oignons',
      'Porc au caramel',
      'Bo bun',
      'Curry de poulet',
    ],
  ],
  [
    'Cuisine du monde',
    [
      'Couscous royal',
      'Tajine de poulet aux citrons',
      'Paella valencienne',
      'Poulet tikka masala',
      'Moussaka',
      'Falafels et houmous',
    ],
  ],
  [
    'Sandwichs et wraps',
    [
      'Sandwich jambon beurre',
      'Wrap poulet crudités',
      'Croque-monsieur',
      'Club thon œuf',
      'Bagel saumon fromage frais',
    ],
  ],
  [
    'Quiches et gratins',
    [
      'Quiche lorraine',
      'Gratin dauphinois',
      'Tartiflette',
      'Gratin de courgettes',
      'Quiche saumon poireaux',
      'Endives au jambon',
    ],
  ],
  [
    'Poissons et fruits de mer',
    [
      'Brandade de morue',
      "Saumon à l'oseille",
      'Parmentier de poisson',
      'Moules marinières',
      'Cabillaud sauce citron',
      "Crevettes à l'ail",
    ],
  ],
  [
    'Végétarien',
    [
      'Curry de légumes',
      'Ratatouille niçoise',
      'Chili sin carne',
      'Galettes de quinoa',
      'Lasagnes aux légumes',
      'Dahl de lentilles corail',
    ],
  ],
  [
    'Desserts',
    [
      'Mousse au chocolat',
      'Tiramisu',
      'Riz au lait',
      'Crème brûlée',
      'Fondant au chocolat',
      'Île flottante',
      'Tarte Tatin',
    ],
  ],
];

/**
 * A product keeps the index of its brand here, used both for the id of the inserted row and for
 * the name drawn on the packet.
 */
export const BRANDS = [
  'La Marmite Dorée',
  'Chef Léon',
  'Bistrot Minute',
  "Saveurs d'Antan",
  'Le Potager Gourmand',
  'Maison Colin',
  'Les Délices de Margaux',
  'Cuisine & Compagnie',
  'Terroir Express',
  'Papilles Pressées',
  'Le Wok Pressé',
  'Mamma Lucia',
  'Côté Fourneaux',
  'Bocal & Co',
  'Nordique Marée',
  'Vert Prairie',
  'Petit Chaudron',
  "L'Atelier du Goût",
  'Sud Soleil',
  'Gourmet Nomade',
];

/**
 * insertDemo reads the sixth entry, index 5, as the vegetarian type; new entries belong at the
 * end.
 */
export const TYPES = [
  'Frais',
  'Surgelé',
  'Conserve',
  'Bio',
  'Sans gluten',
  'Végétarien',
  'Micro-ondable',
  'Format familial',
];

/**
 * The members besides the demo one. Null fields stand for a profile left blank, and `hidden` turns
 * into a profile that is not public.
 */
const MEMBERS: {
  name: string;
  sexe: number | null;
  ville: string | null;
  pays: string | null;
  avatar: boolean;
  hidden?: boolean;
}[] = [
  { name: 'camille.b', sexe: 2, ville: 'Lyon', pays: 'FR', avatar: true },
  { name: 'lucas_gourmand', sexe: 1, ville: 'Nantes', pays: 'FR', avatar: true },
  { name: 'chloe.cuisine', sexe: 2, ville: 'Genève', pays: 'CH', avatar: true },
  { name: 'hugo.m', sexe: 1, ville: 'Bruxelles', pays: 'BE', avatar: false },
  { name: 'manon.l', sexe: 2, ville: 'Bordeaux', pays: 'FR', avatar: true },
  { name: 'theo_gusto', sexe: 1, ville: 'Lille', pays: 'FR', avatar: true },
  { name: 'ines.p', sexe: 2, ville: 'Lausanne', pays: 'CH', avatar: false },
  { name: 'nathan.r', sexe: 1, ville: 'Toulouse', pays: 'FR', avatar: true },
  { name: 'lea_veggie', sexe: 2, ville: 'Liège', pays: 'BE', avatar: true },
  { name: 'jules.d', sexe: null, ville: null, pays: null, avatar: false },
  { name: 'sarah.k', sexe: 2, ville: 'Marseille', pays: 'FR', avatar: true },
  { name: 'maxime.t', sexe: 1, ville: 'Rennes', pays: 'FR', avatar: false },
  { name: 'emma.f', sexe: 2, ville: 'Strasbourg', pays: 'FR', avatar: true },
  { name: 'paul.v', sexe: 1, ville: 'Namur', pays: 'BE', avatar: false, hidden: true },
];

/**
 * Twelve-digit codes without their check digit, which is added on insertion. They start with 376
 * while the generated product codes start with 371, so none of them matches a demo product.
 */
const KNOWN_CODES: [string, string, string][] = [
  ['376000000101', 'Parmentier de patate douce', 'Vert Prairie'],
  ['376000000202', 'Poêlée campagnarde aux lardons', 'Terroir Express'],
  ['376000000303', 'Salade de quinoa aux agrumes', 'Le Potager Gourmand'],
  ['376000000404', 'Velouté de petits pois à la menthe', 'Petit Chaudron'],
  ['376000000505', 'Crumble pomme rhubarbe', 'Les Délices de Margaux'],
];

/**
 * Keyed by the overall mark rounded to a whole star, like TASTE below, so that the title and the
 * text of a review agree with its mark.
 */
const TITLES: Record<number, string[]> = {
  1: ['Très décevant', 'À éviter', 'Immangeable pour moi'],
  2: ['Décevant', 'Trop salé à mon goût', 'Portion bien trop juste', 'Pas terrible'],
  3: ['Correct sans plus', 'Dépanne bien', 'Moyen mais pratique', 'Peut mieux faire'],
  4: ['Bonne surprise', 'Bon rapport qualité-prix', 'Parfait pour un déjeuner rapide', 'Très bon plat'],
  5: ['Un vrai régal', 'Comme fait maison !', 'Je recommande !', 'Mon préféré du rayon'],
};

const OPENINGS = [
  'Acheté pour un déjeuner au bureau.',
  'Testé un soir de flemme.',
  'Pris en promotion au supermarché.',
  'Je le rachète régulièrement.',
  'Goûté sur les conseils d’une amie.',
  'Première fois que je prends cette marque.',
  'Réchauffé au micro-ondes en trois minutes.',
];
const TASTE: Record<number, string[]> = {
  1: ['Le goût est fade et la texture pâteuse.', 'Beaucoup trop gras, je n’ai pas fini.'],
  2: ['La sauce manque de goût et c’est trop salé.', 'Les morceaux sont rares et un peu secs.'],
  3: ['C’est mangeable, sans plus, un peu d’assaisonnement aurait aidé.', 'Goût correct mais rien de mémorable.'],
  4: ['Les saveurs sont bien équilibrées et la cuisson est bonne.', 'Bon goût, les légumes restent croquants.'],
  5: [
    'Savoureux, généreux, on dirait le plat d’un petit bistrot.',
    'Excellent, la sauce est parfaite et les ingrédients de qualité.',
  ],
};
const PACKAGING = [
  'Conforme à la photo de l’emballage.',
  'La portion paraît plus petite que sur la boîte.',
  'Emballage pratique et facile à ouvrir.',
  'La barquette se recycle, c’est appréciable.',
  'Ressemble bien à l’image, un bon point.',
];
const CLOSINGS = [
  'Je le reprendrai.',
  'Je ne le rachèterai pas.',
  'Bon dépannage.',
  'À essayer !',
  'Rapport qualité-prix honnête.',
  '',
];

/** Runs `tasks` with at most `width` of them at a time. */
async function pool<T>(tasks: (() => Promise<T>)[], width = 8): Promise<T[]> {
  // Filled by index, so the results keep the order of the tasks whichever finishes first.
  const out = new Array<T>(tasks.length);
  let i = 0;
  await Promise.all(
    Array.from({ length: Math.min(width, tasks.length) }, async () => {
      // Each worker takes the next task as soon as its own is done. No await stands between this
      // test and the increment, so two workers cannot take the same index. One failed task rejects
      // the whole call, though tasks already under way still run on.
      while (i < tasks.length) {
        const n = i++;
        out[n] = await tasks[n]();
      }
    }),
  );
  return out;
}

/** Pictures every installation needs, demo data or not. */
export async function ensureAssets(media: MediaStore): Promise<void> {
  // An image already in the store is left as it is, so later starts do not draw it again.
  if (!(await media.has('products', NO_PICTURE))) {
    await media.put('products', NO_PICTURE, await renderJpeg(placeholderSvg(), 400, 80));
  }
}

/** A picture the demo data needs: drawn once, stored under every name that shows it. */
interface DemoPicture {
  folder: 'products' | 'avatars';
  names: string[];
  svg: string;
  size: number;
}

/**
 * Fills an empty database with the demo community, once: the check and the inserts run as the database's exclusive
 * work, so a second instance starting at the same time finds the data there and leaves it alone.
 */
export async function seedIfEmpty(database: Database, opts: SeedOptions): Promise<SeedResult | null> {
  // Comes before the test of the seed option because products without a picture need this image in
  // every installation.
  await ensureAssets(opts.media);
  if (!opts.seed) return null;
  // Hashed before the exclusive work starts, so that other users of the database do not wait for
  // it.
  const passwordHash = await hashPassword(opts.demoPassword);
  const pictures = await database.exclusive(async (db) => {
    // Either sign stops the seeding. The marker stays after every product has been deleted, so an
    // emptied catalogue is not filled again; the product test covers a database that holds real
    // data but no marker.
    const done = await db.selectFrom('settings').select('value').where('key', '=', 'seeded').executeTakeFirst();
    const hasData = await db.selectFrom('products').select('id').limit(1).executeTakeFirst();
    if (done || hasData) return null;
    const list = await insertDemo(db, opts, passwordHash);
    await db.insertInto('settings').values({ key: 'seeded', value: new Date().toISOString() }).execute();
    return list;
  });
  if (!pictures) return null;
  // Drawing waits until the exclusive work has ended, so the database is not held while the images
  // are rendered.
  await pool(
    pictures.map((p) => async () => {
      // Rendered once per entry and written under each of its names, which is how many photos can
      // share one plate.
      const jpeg = await renderJpeg(p.svg, p.size);
      for (const name of p.names) await opts.media.put(p.folder, name, jpeg);
    }),
  );
  return { demoUser: opts.demoUser, demoPassword: opts.demoPassword };
}

async function insertDemo(db: Kysely<DB>, opts: SeedOptions, passwordHash: string): Promise<DemoPicture[]> {
  const dateText = opts.clock.text;
  // Every draw below moves this one generator forward. Adding, removing or reordering a draw
  // changes all the choices after it, including when the draw sits in a branch.
  const rng = prng(20180814);
  const now = opts.now ?? new Date();
  // Accepts fractions of a day: 1.5 gives the moment 36 hours before `now`.
  const daysAgo = (d: number, extraMinutes = 0) => new Date(now.getTime() - d * 86400_000 + extraMinutes * 60_000);
  const pictures: DemoPicture[] = [];
  const id = (row: { id: number }) => row.id;

  const catIds: number[] = [];
  const dishes: { title: string; cat: number }[] = [];
  for (const [name, list] of CATEGORIES) {
    const catId = id(
      await db
        .insertInto('categories')
        .values({ name, slug: slugify(name) })
        .returning('id')
        .executeTakeFirstOrThrow(),
    );
    catIds.push(catId);
    for (const d of list) dishes.push({ title: d, cat: catId });
  }
  const brandIds: number[] = [];
  for (const b of BRANDS) {
    brandIds.push(
      id(
        await db
          .insertInto('brands')
          .values({ name: b, slug: slugify(b), has_picto: 1, visible: 1 })
          .returning('id')
          .executeTakeFirstOrThrow(),
      ),
    );
  }
  const typeIds: number[] = [];
  for (const t of TYPES) {
    typeIds.push(
      id(
        await db
          .insertInto('ptypes')
          .values({ name: t, slug: slugify(t) })
          .returning('id')
          .executeTakeFirstOrThrow(),
      ),
    );
  }

  const productIds: number[] = [];
  // The position drives the code, the creation date, the file names and the missing pictures. The
  // limit of 80 equals the number of dishes listed, so a dish added in CATEGORIES pushes the last
  // one out.
  for (const [i, d] of dishes.slice(0, 80).entries()) {
    const brandIdx = rng.int(0, BRANDS.length - 1);
    // Positions are 7919 apart and the random part stays below 1000, so no two products share a
    // code. For i = 2 and a draw of 500 the number is 1000016338, the twelve digits are
    // 371000016338, and the check digit is 0.
    const ean = ean13(`37${String(1000000000 + i * 7919 + rng.int(0, 999)).slice(0, 10)}`);
    // A few products carry nothing yet, as one made by a first review; the others their facts, graded from them.
    const bare = rng.chance(0.08) ? '' : rng.pick(['A', 'B', 'B', 'C', 'C', 'D', 'E']);
    // The letter drawn above only separates products with facts from those without; the grade
    // stored comes from nutriScore, and is left empty when that gives none.
    const facts = bare === '' ? null : demoFacts(d.title, ALLERGENS);
    const nutri = facts ? (nutriScore(facts.nutrition)?.grade ?? '') : '';
    // Positions 5, 16, 27 and so on up to 71 have no picture: seven products that show the
    // fallback image.
    const hasPicture = i % 11 !== 5;
    const created = dateText(daysAgo(760 - i));
    const slug = slugify(d.title);
    // The position in the name keeps files apart even if two titles gave the same slug. Null also
    // means that no photo row and no drawing follow for this product.
    const min = hasPicture ? `p${i + 1}-${slug}-min.jpg` : null;
    const productId = id(
      await db
        .insertInto('products')
        .values({
          title: d.title,
          ean,
          category_id: d.cat,
          brand_id: brandIds[brandIdx],
          nutriscore: nutri,
          ...(facts
            ? {
                ...facts.nutrition,
                ingredients: facts.ingredients,
                net_weight: facts.net_weight,
                portion: facts.portion,
                ...masksOf(facts.allergens),
                nutriscore_computed: nutri ? 1 : 0,
              }
            : {}),
          img_min: min,
          views: rng.int(0, 400),
          visible: 1,
          created_at: created,
          updated_at: created,
        })
        .returning('id')
        .executeTakeFirstOrThrow(),
    );
    productIds.push(productId);
    const types = new Set<number>();
    const nTypes = rng.int(1, 3);
    // The set ignores repeats, so the loop draws until it holds enough different types. It ends
    // because at most three are wanted out of eight.
    while (types.size < nTypes) types.add(rng.pick(typeIds));
    // Vegetarian dishes carry the vegetarian type whatever was drawn, which can bring a product to
    // four types.
    if (d.cat === catIds[10]) types.add(typeIds[5]);
    await db
      .insertInto('product_ptypes')
      .values([...types].map((ptype_id) => ({ product_id: productId, ptype_id })))
      .execute();
    if (min) {
      const hd = `p${i + 1}-${slug}-hd.jpg`;
      // The picture of the product itself: no member, no review and no token, unlike the member
      // photos inserted further down.
      await db
        .insertInto('photos')
        .values({
          user_id: null,
          tokenadd: null,
          review_id: null,
          product_id: productId,
          file_min: min,
          file_hd: hd,
          created_at: created,
        })
        .execute();
      const svg = packetSvg(d.title, BRANDS[brandIdx]);
      pictures.push(
        { folder: 'products', names: [min], svg, size: 400 },
        { folder: 'products', names: [hd], svg, size: 800 },
      );
    }
  }
  await db
    .insertInto('known_codes')
    .values(KNOWN_CODES.map(([code, product_name, brands]) => ({ ean: ean13(code), product_name, brands })))
    .execute();

  // The demo member comes first, so that userIds[0] is theirs when the reviews are shared out.
  const members = [
    { name: opts.demoUser, sexe: 2, ville: 'Paris', pays: 'FR', avatar: true, hidden: false },
    ...MEMBERS,
  ];
  const userIds: number[] = [];
  for (const [i, m] of members.entries()) {
    const created = dateText(daysAgo(740 - i * 9));
    const avatar = m.avatar ? `avatar-seed-${slugify(m.name)}.jpg` : null;
    if (avatar) pictures.push({ folder: 'avatars', names: [avatar], svg: avatarSvg(m.name), size: 300 });
    userIds.push(
      id(
        await db
          .insertInto('users')
          .values({
            name: m.name,
            email: `${slugify(m.name).replace(/-/g, '.')}@exemple.fr`,
            password_hash: passwordHash,
            facebook_id: null,
            avatar,
            sexe: m.sexe,
            ville: m.ville,
            pays: m.pays,
            profil_public: m.hidden ? 0 : 1,
            created_at: created,
            updated_at: created,
          })
          .returning('id')
          .executeTakeFirstOrThrow(),
      ),
    );
  }

  // Products left without any review, so the "be the first" screens have something to show.
  const unreviewed = new Set(productIds.filter((_, i) => i % 9 === 4));
  const reviewable = productIds.filter((pid) => !unreviewed.has(pid));
  const plates = 24;
  // Member photos of the dishes: each plate drawn once, stored under the names of every photo showing it.
  const plateNames = Array.from({ length: plates }, (_, p) => ({
    min: [`seed-plate-${p}-min.jpg`],
    hd: [`seed-plate-${p}-hd.jpg`],
  }));
  let photoNo = 0;
  for (let n = 0; n < 250; n++) {
    // The demo member writes every twelfth review, whatever its fate, so all three statuses show in their lists.
    const author = n % 12 === 0 ? userIds[0] : userIds[1 + rng.int(0, userIds.length - 2)];
    const product = rng.pick(reviewable);
    const age = rng.next() * 730;
    const created = daysAgo(age);
    const roll = rng.next();
    // The last ten reviews are waiting whatever the roll, so moderation has work to show. For the
    // others, 86 % are published, 8 % waiting and 6 % refused on average.
    const status =
      n >= 240
        ? REVIEW_STATUS.waiting
        : roll < 0.86
          ? REVIEW_STATUS.published
          : roll < 0.94
            ? REVIEW_STATUS.waiting
            : REVIEW_STATUS.refused;
    // Gives marks in half points from 1.5 to 5. A draw of 0.5 makes 3.4, doubled 6.8, rounded 7,
    // halved 3.5; the highest draws would reach 5.5 and are cut to 5.
    const global = Math.min(5, Math.max(1, Math.round((rng.next() * 4 + 1.4) * 2) / 2));
    const star = Math.round(global);
    // Taste and looks stay within one point of the overall star, held between 1 and 5.
    const taste = Math.min(5, Math.max(1, star + rng.int(-1, 1)));
    const view = Math.min(5, Math.max(1, star + rng.int(-1, 1)));
    // An empty pick is dropped before joining, so it leaves no stray space in the text.
    const content = [rng.pick(OPENINGS), rng.pick(TASTE[star]), rng.pick(PACKAGING), rng.pick(CLOSINGS)]
      .filter(Boolean)
      .join(' ');
    const createdText = dateText(created);
    // Published between half an hour and about 33 hours after writing. Only published reviews have
    // this date, and only they use up this draw.
    const publishedText =
      status === REVIEW_STATUS.published ? dateText(new Date(created.getTime() + rng.int(30, 2000) * 60_000)) : null;
    // The review and its photos carry the same token, besides being linked by the review id.
    const tokenadd = String(created.getTime() + rng.int(1, 10000));
    const reviewId = id(
      await db
        .insertInto('reviews')
        .values({
          user_id: author,
          product_id: product,
          title: rng.pick(TITLES[star]),
          content,
          note_global: global,
          note_taste: taste,
          note_view: view,
          status,
          tokenadd,
          created_at: createdText,
          updated_at: publishedText ?? createdText,
          published_at: publishedText,
        })
        .returning('id')
        .executeTakeFirstOrThrow(),
    );
    if (rng.chance(0.3)) {
      const count = rng.int(1, 2);
      for (let k = 0; k < count; k++) {
        const plate = rng.int(0, plates - 1);
        // Numbers run across all reviews, so each photo has its own file names even when several
        // show the same plate.
        photoNo++;
        const min = `photo-seed-${photoNo}-min.jpg`;
        const hd = `photo-seed-${photoNo}-hd.jpg`;
        plateNames[plate].min.push(min);
        plateNames[plate].hd.push(hd);
        await db
          .insertInto('photos')
          .values({
            user_id: author,
            tokenadd,
            review_id: reviewId,
            product_id: product,
            file_min: min,
            file_hd: hd,
            created_at: createdText,
          })
          .execute();
      }
    }
    if (status === REVIEW_STATUS.published) {
      const likes = rng.chance(0.35) ? 0 : rng.int(1, 9);
      for (let k = 0; k < likes; k++) {
        // About half of the votes come from members and the rest from one of 400 device names.
        const member = rng.chance(0.5) ? rng.pick(userIds) : null;
        const voter = member ? `seed-device-member-${member}` : `seed-device-${rng.int(1, 400)}`;
        // Between one hour and 90 days after the review, but never later than `now`.
        const at = new Date(Math.min(now.getTime(), created.getTime() + rng.int(60, 60 * 24 * 90) * 60_000));
        // The same voter may be drawn twice for one review; the conflict clause keeps the first
        // vote, so the drawn number is an upper limit. A vote drawn for the author is stored
        // without a user id.
        await db
          .insertInto('likes')
          .values({ review_id: reviewId, voter, user_id: member === author ? null : member, created_at: dateText(at) })
          .onConflict((oc) => oc.columns(['review_id', 'voter']).doNothing())
          .execute();
      }
    }
  }
  // Runs after all the reviews because the lists of names are complete only then. It adds 48
  // drawings, 24 plates in two sizes, however many photos use them.
  for (const [p, names] of plateNames.entries()) {
    const svg = plateSvg(`plate-${p}`);
    pictures.push(
      { folder: 'products', names: names.min, svg, size: 400 },
      { folder: 'products', names: names.hd, svg, size: 800 },
    );
  }
  // Comes last, when all reviews are in, and receives `db` so that it works within the same
  // exclusive work as the inserts.
  for (const productId of productIds) await opts.products.refreshSummary(productId, db);
  return pictures;
}
