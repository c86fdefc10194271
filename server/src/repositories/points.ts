/*
 * Turns a member's activity into a score, a level name and a list of earned badges. Four date
 * lists read from the database feed everything: their lengths give the counts and the score, and
 * their positions tell when a badge was reached. Nothing is stored here, so a standing is
 * recomputed on each call and can go down when a review stops being published. The badge tables
 * are constant data; the functions at the end lay them over a computed standing for display.
 */
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.js';
import { REVIEW_STATUS } from './status.js';

/** Points as the member menu explains them. */
export const POINTS = { review: 100, photo: 15, likeReceived: 5, likeGiven: 1 } as const;

/**
 * Must stay sorted by rising `min` and start at 0, because `levelOf` keeps the last entry the
 * score reaches.
 */
export const LEVELS: { min: number; name: string }[] = [
  { min: 0, name: 'Apprenti gourmet' },
  { min: 200, name: 'Goûteur amateur' },
  { min: 600, name: 'Goûteur confirmé' },
  { min: 1500, name: 'Fin gourmet' },
  { min: 3000, name: 'Expert Gustalo' },
];

/**
 * Walks the whole ladder and lets later matches overwrite earlier ones: 700 passes 0, 200 and 600
 * but not 1500, giving 'Goûteur confirmé'. A score equal to a `min` already has that level.
 */
export function levelOf(score: number): string {
  let name = LEVELS[0].name;
  for (const l of LEVELS) if (score >= l.min) name = l.name;
  return name;
}

/**
 * Also keys the date lists in `standingOf`, so the compiler demands a list for a counter added
 * here.
 */
type Counter = 'reviews' | 'photos' | 'likesReceived' | 'likesGiven';

export interface BadgeDef {
  /**
   * Must be unique: it marks the badge as earned in `badgeGroups` and names its image file.
   */
  key: string;
  counter: Counter;
  /**
   * At least 1, since `standingOf` reads the date at index `threshold - 1`.
   */
  threshold: number;
  name: string;
  description: string;
}
export interface BadgeGroupDef {
  name: string;
  badges: BadgeDef[];
}

export const BADGE_GROUPS: BadgeGroupDef[] = [
  {
    name: 'Avis publiés',
    badges: [
      {
        key: 'avis-1',
        counter: 'reviews',
        threshold: 1,
        name: 'Premier avis',
        description: 'Publier son premier avis',
      },
      { key: 'avis-5', counter: 'reviews', threshold: 5, name: 'Critique en herbe', description: 'Publier 5 avis' },
      { key: 'avis-10', counter: 'reviews', threshold: 10, name: 'Critique averti', description: 'Publier 10 avis' },
      { key: 'avis-25', counter: 'reviews', threshold: 25, name: 'Grand critique', description: 'Publier 25 avis' },
    ],
  },
  {
    name: 'Photos',
    badges: [
      {
        key: 'photo-1',
        counter: 'photos',
        threshold: 1,
        name: 'Premier cliché',
        description: 'Ajouter sa première photo',
      },
      { key: 'photo-10', counter: 'photos', threshold: 10, name: 'Photographe', description: 'Ajouter 10 photos' },
      {
        key: 'photo-30',
        counter: 'photos',
        threshold: 30,
        name: 'Reporter culinaire',
        description: 'Ajouter 30 photos',
      },
    ],
  },
  {
    name: 'Votes reçus',
    badges: [
      {
        key: 'util-1',
        counter: 'likesReceived',
        threshold: 1,
        name: 'Premier vote utile',
        description: 'Recevoir un premier vote utile',
      },
      {
        key: 'util-10',
        counter: 'likesReceived',
        threshold: 10,
        name: 'Avis apprécié',
        description: 'Recevoir 10 votes utiles',
      },
      {
        key: 'util-50',
        counter: 'likesReceived',
        threshold: 50,
        name: 'Référence de la communauté',
        description: 'Recevoir 50 votes utiles',
      },
    ],
  },
  {
    name: 'Votes donnés',
    badges: [
      {
        key: 'vote-1',
        counter: 'likesGiven',
        threshold: 1,
        name: 'Premier coup de pouce',
        description: 'Voter pour un premier avis utile',
      },
      {
        key: 'vote-20',
        counter: 'likesGiven',
        threshold: 20,
        name: 'Membre solidaire',
        description: 'Voter pour 20 avis utiles',
      },
    ],
  },
];

/**
 * Flattened in display order, which also settles ties between badges earned at the same moment.
 */
export const ALL_BADGES = BADGE_GROUPS.flatMap((g) => g.badges);

export interface MemberStanding {
  nbrePost: number;
  nbrePhoto: number;
  /**
   * Votes received on the member's published reviews.
   */
  nbreLike: number;
  /**
   * Votes the member gave, whatever the status of the review voted for.
   */
  nbreVote: number;
  score: number;
  niveau: string;
  /** Earned badges, in the order they were earned. */
  earned: BadgeDef[];
}

/** Dates of everything that earns points, to count them and to order badges by when they were earned. */
export async function standingOf(db: Kysely<DB>, userId: number): Promise<MemberStanding> {
  // Each list is sorted by ascending date, which the badge dates below depend on. A photo carries
  // its review's publication date, so it counts from then on.
  const [reviews, photos, received, given] = await Promise.all([
    db
      .selectFrom('reviews')
      .select('published_at as d')
      .where('user_id', '=', userId)
      .where('status', '=', REVIEW_STATUS.published)
      .orderBy('published_at')
      .execute(),
    db
      .selectFrom('photos')
      .innerJoin('reviews', 'reviews.id', 'photos.review_id')
      .select('reviews.published_at as d')
      .where('reviews.user_id', '=', userId)
      .where('reviews.status', '=', REVIEW_STATUS.published)
      .orderBy('reviews.published_at')
      .execute(),
    db
      .selectFrom('likes')
      .innerJoin('reviews', 'reviews.id', 'likes.review_id')
      .select('likes.created_at as d')
      .where('reviews.user_id', '=', userId)
      .where('reviews.status', '=', REVIEW_STATUS.published)
      .orderBy('likes.created_at')
      .execute(),
    db.selectFrom('likes').select('created_at as d').where('user_id', '=', userId).orderBy('created_at').execute(),
  ]);
  const dates: Record<Counter, (string | null)[]> = {
    reviews: reviews.map((r) => r.d),
    photos: photos.map((r) => r.d),
    likesReceived: received.map((r) => r.d),
    likesGiven: given.map((r) => r.d),
  };
  // With 3 reviews, 4 photos, 10 votes received and 7 given: 300 + 60 + 50 + 7 = 417, the 'Goûteur
  // amateur' level.
  const score =
    dates.reviews.length * POINTS.review +
    dates.photos.length * POINTS.photo +
    dates.likesReceived.length * POINTS.likeReceived +
    dates.likesGiven.length * POINTS.likeGiven;
  // A badge with threshold 10 is dated by the tenth entry of its list, index 9. Dates are compared
  // as text, so their format must sort chronologically; a null date becomes '' and sorts first.
  const earned = ALL_BADGES.filter((b) => dates[b.counter].length >= b.threshold)
    .map((b) => ({ b, at: dates[b.counter][b.threshold - 1] ?? '' }))
    .sort((x, y) => (x.at < y.at ? -1 : x.at > y.at ? 1 : 0))
    .map((x) => x.b);
  return {
    nbrePost: dates.reviews.length,
    nbrePhoto: dates.photos.length,
    nbreLike: dates.likesReceived.length,
    nbreVote: dates.likesGiven.length,
    score,
    niveau: levelOf(score),
    earned,
  };
}

export function badgeRecord(b: BadgeDef) {
  return { id: b.key, name: b.name, description: b.description, img: `badges/${b.key}.svg` };
}

export function badgeGroups(standing: MemberStanding) {
  const earned = new Set(standing.earned.map((b) => b.key));
  // Unearned badges are kept too, flagged false, so the full set can be shown.
  return BADGE_GROUPS.map((g) => ({
    name: g.name,
    badges: g.badges.map((b) => ({ ...badgeRecord(b), badge_acquis: earned.has(b.key) })),
  }));
}
