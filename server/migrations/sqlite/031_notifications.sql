-- The member's inbox: what happened to their reviews and badges, newest first. A useful-vote notice of a review
-- gathers the votes that arrive while it is unread (count), and its text says how many.
CREATE TABLE notifications (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  kind TEXT NOT NULL,
  review_id INTEGER REFERENCES reviews(id) ON DELETE CASCADE,
  text TEXT NOT NULL,
  count INTEGER NOT NULL DEFAULT 1,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  read_at TEXT
);
CREATE INDEX notifications_user ON notifications (user_id, updated_at, id);

-- Web Push subscriptions of the installed web app, each tied to the member who allowed notifications.
CREATE TABLE web_push_subscriptions (
  endpoint TEXT PRIMARY KEY,
  p256dh TEXT NOT NULL,
  auth TEXT NOT NULL,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL
);
CREATE INDEX web_push_subscriptions_user ON web_push_subscriptions (user_id);

-- The daily e-mail of useful votes counts the votes received after useful_digest_at (the last digest, or the
-- first vote looked at).
ALTER TABLE users ADD COLUMN useful_digest_at TEXT;
CREATE INDEX likes_created ON likes (created_at);
