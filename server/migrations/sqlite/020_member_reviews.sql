-- A member's own reviews and account: one review per product (for the reviews written from now on; duplicates
-- written before stay as they are), edits waiting for moderation, answers kept for the retries of a write, e-mail
-- changes waiting for their link, and account deletions asked for by e-mail.

ALTER TABLE reviews ADD COLUMN one_per_product INTEGER;
CREATE UNIQUE INDEX reviews_one_per_product ON reviews(user_id, product_id) WHERE one_per_product = 1;
CREATE INDEX reviews_user_product ON reviews(user_id, product_id);

-- The new version of a published review: the community reads the review itself until it is approved. Photos added
-- by it are uploaded under its own composition identifier and join the review when it is approved.
CREATE TABLE review_edits (
  review_id INTEGER PRIMARY KEY REFERENCES reviews(id) ON DELETE CASCADE,
  tokenadd TEXT,
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  note_global REAL NOT NULL,
  note_taste REAL NOT NULL,
  note_view REAL NOT NULL,
  status INTEGER NOT NULL DEFAULT 0,
  reason TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX review_edits_status ON review_edits(status, updated_at);

-- The answer given to a write sent with an idempotency key, to give it again to a retry.
CREATE TABLE idempotency_keys (
  key_hash TEXT PRIMARY KEY,
  status INTEGER,
  body TEXT,
  created_at TEXT NOT NULL
);
CREATE INDEX idempotency_keys_created ON idempotency_keys(created_at);

CREATE TABLE email_changes (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  new_email TEXT NOT NULL,
  expires_at TEXT NOT NULL
);
CREATE INDEX email_changes_user ON email_changes(user_id);

CREATE TABLE deletion_requests (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  expires_at TEXT NOT NULL
);
CREATE INDEX deletion_requests_user ON deletion_requests(user_id);
