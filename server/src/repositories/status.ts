/** Moderation status of a review, as stored and as the app reads it. */
export const REVIEW_STATUS = { waiting: 0, published: 1, refused: 9 } as const;
export type ReviewStatus = (typeof REVIEW_STATUS)[keyof typeof REVIEW_STATUS];
