-- Every message the server sends (mails, pushes) is first written here, in the transaction of what causes it,
-- then sent by the outbox worker: again later when sending fails, until it is sent (sent_at) or given up
-- (given_up_at). Times are milliseconds since the Unix epoch. A message being sent is claimed until claimed_until,
-- so that another worker leaves it alone.
CREATE TABLE outbox (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  kind TEXT NOT NULL,
  payload TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  due_at INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  claimed_until INTEGER,
  sent_at INTEGER,
  given_up_at INTEGER,
  last_error TEXT
);
CREATE INDEX outbox_due ON outbox (due_at, id) WHERE sent_at IS NULL AND given_up_at IS NULL;
