-- The device identifiers a member's app sent while the member was signed in: a useful vote without a member token
-- from one of them, for one of that member's reviews, is the author's own and is refused.
CREATE TABLE member_devices (
  device_id TEXT NOT NULL,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  seen_at TEXT NOT NULL,
  PRIMARY KEY (device_id, user_id)
);
CREATE INDEX member_devices_user ON member_devices(user_id);
