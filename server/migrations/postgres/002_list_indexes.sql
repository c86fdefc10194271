-- Indexes that match the list orders exactly, so a list reads its first rows without sorting the catalogue.
-- PostgreSQL orders NULL first in a descending index, as SQLite does when it reads one.
DROP INDEX IF EXISTS products_views;
DROP INDEX IF EXISTS products_last_review;
DROP INDEX IF EXISTS products_util;
CREATE INDEX products_views ON products(visible, views DESC, id DESC);
CREATE INDEX products_last_review ON products(visible, last_review_at DESC, id DESC);
CREATE INDEX products_util ON products(visible, util_count DESC, id DESC);
