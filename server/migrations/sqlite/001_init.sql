-- Catalogue, members, reviews and their side tables.

CREATE TABLE categories (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE,
  slug TEXT NOT NULL UNIQUE
);

CREATE TABLE brands (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE COLLATE NOCASE,
  slug TEXT NOT NULL,
  has_picto INTEGER NOT NULL DEFAULT 0,
  visible INTEGER NOT NULL DEFAULT 1
);

CREATE TABLE ptypes (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE,
  slug TEXT NOT NULL UNIQUE
);

CREATE TABLE products (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  ean TEXT UNIQUE,
  category_id INTEGER NOT NULL REFERENCES categories(id),
  brand_id INTEGER NOT NULL REFERENCES brands(id),
  nutriscore TEXT NOT NULL DEFAULT '',
  img_min TEXT,
  views INTEGER NOT NULL DEFAULT 0,
  visible INTEGER NOT NULL DEFAULT 1,
  -- Summary of the published reviews, kept up to date by the server.
  review_count INTEGER NOT NULL DEFAULT 0,
  note_global REAL NOT NULL DEFAULT 0,
  note_taste REAL NOT NULL DEFAULT 0,
  note_view REAL NOT NULL DEFAULT 0,
  util_count INTEGER NOT NULL DEFAULT 0,
  last_review_at TEXT,
  last_review_user_id INTEGER,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX products_category ON products(category_id);
CREATE INDEX products_brand ON products(brand_id);
CREATE INDEX products_views ON products(visible, views DESC);
CREATE INDEX products_last_review ON products(visible, last_review_at DESC);
CREATE INDEX products_util ON products(visible, util_count DESC);

CREATE TABLE product_ptypes (
  product_id INTEGER NOT NULL REFERENCES products(id) ON DELETE CASCADE,
  ptype_id INTEGER NOT NULL REFERENCES ptypes(id),
  PRIMARY KEY (product_id, ptype_id)
);
CREATE INDEX product_ptypes_type ON product_ptypes(ptype_id);

CREATE VIRTUAL TABLE products_fts USING fts5(title, content='products', content_rowid='id', tokenize='trigram');
CREATE TRIGGER products_fts_ai AFTER INSERT ON products BEGIN
  INSERT INTO products_fts(rowid, title) VALUES (new.id, new.title);
END;
CREATE TRIGGER products_fts_ad AFTER DELETE ON products BEGIN
  INSERT INTO products_fts(products_fts, rowid, title) VALUES ('delete', old.id, old.title);
END;
CREATE TRIGGER products_fts_au AFTER UPDATE OF title ON products BEGIN
  INSERT INTO products_fts(products_fts, rowid, title) VALUES ('delete', old.id, old.title);
  INSERT INTO products_fts(rowid, title) VALUES (new.id, new.title);
END;

-- Codes the catalogue does not hold yet but that can be named for a scan.
CREATE TABLE known_codes (
  ean TEXT PRIMARY KEY,
  product_name TEXT NOT NULL,
  brands TEXT NOT NULL
);

CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE COLLATE NOCASE,
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  password_hash TEXT,
  facebook_id TEXT UNIQUE,
  avatar TEXT,
  sexe INTEGER,
  ville TEXT,
  pays TEXT,
  profil_public INTEGER NOT NULL DEFAULT 1,
  push_avismodere INTEGER NOT NULL DEFAULT 1,
  email_avismodere INTEGER NOT NULL DEFAULT 1,
  push_avisutil INTEGER NOT NULL DEFAULT 1,
  email_avisutil INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);

-- Member tokens are kept only as SHA-256 hashes.
CREATE TABLE auth_tokens (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL
);
CREATE INDEX auth_tokens_user ON auth_tokens(user_id);

CREATE TABLE password_resets (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  expires_at TEXT NOT NULL,
  used_at TEXT
);

CREATE TABLE reviews (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  product_id INTEGER NOT NULL REFERENCES products(id),
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  note_global REAL NOT NULL,
  note_taste REAL NOT NULL,
  note_view REAL NOT NULL,
  status INTEGER NOT NULL DEFAULT 0,
  tokenadd TEXT NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  published_at TEXT,
  UNIQUE (user_id, tokenadd)
);
CREATE INDEX reviews_product ON reviews(product_id, status, published_at);
CREATE INDEX reviews_user ON reviews(user_id, created_at);
CREATE INDEX reviews_published ON reviews(status, published_at);

-- Photos are uploaded under a composition identifier before their review exists.
CREATE TABLE photos (
  id INTEGER PRIMARY KEY,
  user_id INTEGER REFERENCES users(id) ON DELETE CASCADE,
  tokenadd TEXT,
  review_id INTEGER REFERENCES reviews(id) ON DELETE SET NULL,
  product_id INTEGER REFERENCES products(id),
  file_min TEXT NOT NULL UNIQUE,
  file_hd TEXT NOT NULL UNIQUE,
  created_at TEXT NOT NULL
);
CREATE INDEX photos_pending ON photos(user_id, tokenadd);
CREATE INDEX photos_review ON photos(review_id);
CREATE INDEX photos_product ON photos(product_id);

CREATE TABLE likes (
  id INTEGER PRIMARY KEY,
  review_id INTEGER NOT NULL REFERENCES reviews(id) ON DELETE CASCADE,
  voter TEXT NOT NULL,
  user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
  created_at TEXT NOT NULL,
  UNIQUE (review_id, voter)
);
CREATE INDEX likes_user ON likes(user_id);

CREATE TABLE push_tokens (
  token_push TEXT PRIMARY KEY,
  plateform TEXT,
  user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
  updated_at TEXT NOT NULL
);

CREATE TABLE settings (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
