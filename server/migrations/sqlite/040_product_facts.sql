-- What a product carries besides its reviews (all optional): nutrition per 100 g, ingredients, net weight and
-- portion in grams, and the fourteen regulated allergens as three masks (bit i = the i-th allergen of the fixed
-- list: contained, may contain, absent; in none of them it is unknown). nutriscore_computed = 1 when the grade
-- was worked out from the nutrition rather than given. ratings_spread: how many published reviews gave 1 to 5
-- stars for each criterion, as JSON, kept with the other summary columns (NULL: not worked out yet).
ALTER TABLE products ADD COLUMN energy_kj REAL;
ALTER TABLE products ADD COLUMN energy_kcal REAL;
ALTER TABLE products ADD COLUMN fat REAL;
ALTER TABLE products ADD COLUMN saturates REAL;
ALTER TABLE products ADD COLUMN carbohydrates REAL;
ALTER TABLE products ADD COLUMN sugars REAL;
ALTER TABLE products ADD COLUMN fibre REAL;
ALTER TABLE products ADD COLUMN protein REAL;
ALTER TABLE products ADD COLUMN salt REAL;
ALTER TABLE products ADD COLUMN fruits_vegetables REAL;
ALTER TABLE products ADD COLUMN ingredients TEXT;
ALTER TABLE products ADD COLUMN net_weight REAL;
ALTER TABLE products ADD COLUMN portion REAL;
ALTER TABLE products ADD COLUMN allergens_contains INTEGER NOT NULL DEFAULT 0;
ALTER TABLE products ADD COLUMN allergens_traces INTEGER NOT NULL DEFAULT 0;
ALTER TABLE products ADD COLUMN allergens_absent INTEGER NOT NULL DEFAULT 0;
ALTER TABLE products ADD COLUMN nutriscore_computed INTEGER NOT NULL DEFAULT 0;
ALTER TABLE products ADD COLUMN ratings_spread TEXT;

-- The better-rated products of a category, walked from the top, per Nutri-Score grade; the newest of a category.
CREATE INDEX products_category_rating ON products(category_id, visible, nutriscore, note_global DESC, id DESC);
CREATE INDEX products_category_best ON products(category_id, visible, note_global DESC, id DESC);
CREATE INDEX products_category_newest ON products(category_id, visible, created_at DESC, id DESC);

-- The reviews of a product in each order "Tous les avis" offers, read a page at a time without sorting.
CREATE INDEX reviews_product_useful ON reviews(product_id, status, like_count DESC, published_at DESC, id DESC);
CREATE INDEX reviews_product_newest ON reviews(product_id, status, published_at DESC, id DESC);
CREATE INDEX reviews_product_rating ON reviews(product_id, status, note_global DESC, id DESC);

-- A member's kept products, newest first.
CREATE TABLE favourites (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  product_id INTEGER NOT NULL REFERENCES products(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL,
  PRIMARY KEY (user_id, product_id)
);
CREATE INDEX favourites_user ON favourites(user_id, created_at DESC);

-- Reports of a review (abusive, off_topic, spam) or of a product record (wrong_facts), waiting for the moderation
-- command until dismissed or acted on (resolved_at, outcome 'dismissed' or 'hidden').
CREATE TABLE reports (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  review_id INTEGER REFERENCES reviews(id) ON DELETE CASCADE,
  product_id INTEGER REFERENCES products(id) ON DELETE CASCADE,
  reason TEXT NOT NULL,
  comment TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL,
  resolved_at TEXT,
  outcome TEXT
);
CREATE UNIQUE INDEX reports_review_once ON reports(review_id, user_id) WHERE review_id IS NOT NULL;
CREATE UNIQUE INDEX reports_product_once ON reports(product_id, user_id) WHERE review_id IS NULL AND resolved_at IS NULL;
CREATE INDEX reports_open ON reports(resolved_at, id);
