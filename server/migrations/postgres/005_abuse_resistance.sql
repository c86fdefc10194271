-- Sessions end: each member token remembers its last use (an ISO 8601 UTC time). Tokens issued before this
-- change count as used now, so nobody is signed out by it.
ALTER TABLE auth_tokens ADD COLUMN last_used_at TEXT NOT NULL DEFAULT '';
UPDATE auth_tokens SET last_used_at = to_char(now() AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"');
CREATE INDEX auth_tokens_user_used ON auth_tokens(user_id, last_used_at);

-- Useful votes count once per member: a member's further votes for the same review (cast under other device
-- identifiers) and votes for their own review are set aside, kept but no longer counted.
CREATE TABLE likes_set_aside (
  id INTEGER PRIMARY KEY,
  review_id INTEGER NOT NULL,
  voter TEXT NOT NULL,
  user_id INTEGER,
  created_at TEXT NOT NULL,
  reason TEXT NOT NULL
);
INSERT INTO likes_set_aside (id, review_id, voter, user_id, created_at, reason)
  SELECT l.id, l.review_id, l.voter, l.user_id, l.created_at, 'own review'
  FROM likes l JOIN reviews r ON r.id = l.review_id
  WHERE l.user_id IS NOT NULL AND l.user_id = r.user_id;
INSERT INTO likes_set_aside (id, review_id, voter, user_id, created_at, reason)
  SELECT l.id, l.review_id, l.voter, l.user_id, l.created_at, 'repeat'
  FROM likes l
  WHERE l.user_id IS NOT NULL
    AND l.id NOT IN (SELECT id FROM likes_set_aside)
    AND EXISTS (SELECT 1 FROM likes o WHERE o.review_id = l.review_id AND o.user_id = l.user_id AND o.id < l.id);
DELETE FROM likes WHERE id IN (SELECT id FROM likes_set_aside);
CREATE UNIQUE INDEX likes_member_once ON likes(review_id, user_id) WHERE user_id IS NOT NULL;
-- The vote totals of the products concerned, summed again.
UPDATE products SET util_count = (
  SELECT count(*) FROM likes l JOIN reviews r ON r.id = l.review_id WHERE r.product_id = products.id AND r.status = 1
) WHERE id IN (SELECT r.product_id FROM likes_set_aside s JOIN reviews r ON r.id = s.review_id);

-- User names are compared by a folded form (Unicode compatibility form and case folding), which the server
-- computes: it fills the key of every member without one when it starts.
ALTER TABLE users ADD COLUMN name_key TEXT;
CREATE UNIQUE INDEX users_folded_name ON users(name_key);
