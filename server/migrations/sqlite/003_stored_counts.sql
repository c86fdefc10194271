-- Counts kept by the database itself, and indexes in the order each read asks for, so no read counts or sorts
-- the catalogue.

-- Published reviews of each member, in their publication order.
CREATE INDEX reviews_user_status ON reviews(user_id, status, published_at);

-- Visible products of each category (the home's top categories).
ALTER TABLE categories ADD COLUMN product_count INTEGER NOT NULL DEFAULT 0;
UPDATE categories SET product_count = (SELECT count(*) FROM products p WHERE p.category_id = categories.id AND p.visible = 1);
CREATE INDEX categories_top ON categories(product_count DESC, name);
CREATE TRIGGER categories_count_ai AFTER INSERT ON products WHEN new.visible = 1 BEGIN
  UPDATE categories SET product_count = product_count + 1 WHERE id = new.category_id;
END;
CREATE TRIGGER categories_count_ad AFTER DELETE ON products WHEN old.visible = 1 BEGIN
  UPDATE categories SET product_count = product_count - 1 WHERE id = old.category_id;
END;
CREATE TRIGGER categories_count_au AFTER UPDATE OF visible, category_id ON products
  WHEN (old.visible = 1) <> (new.visible = 1) OR old.category_id <> new.category_id BEGIN
  UPDATE categories SET product_count = product_count - 1 WHERE id = old.category_id AND old.visible = 1;
  UPDATE categories SET product_count = product_count + 1 WHERE id = new.category_id AND new.visible = 1;
END;

-- Published reviews of each member (the author's post count shown beside every review).
ALTER TABLE users ADD COLUMN post_count INTEGER NOT NULL DEFAULT 0;
UPDATE users SET post_count = (SELECT count(*) FROM reviews r WHERE r.user_id = users.id AND r.status = 1);
CREATE TRIGGER users_posts_ai AFTER INSERT ON reviews WHEN new.status = 1 BEGIN
  UPDATE users SET post_count = post_count + 1 WHERE id = new.user_id;
END;
CREATE TRIGGER users_posts_ad AFTER DELETE ON reviews WHEN old.status = 1 BEGIN
  UPDATE users SET post_count = post_count - 1 WHERE id = old.user_id;
END;
CREATE TRIGGER users_posts_au AFTER UPDATE OF status, user_id ON reviews
  WHEN (old.status = 1) <> (new.status = 1) OR old.user_id <> new.user_id BEGIN
  UPDATE users SET post_count = post_count - 1 WHERE id = old.user_id AND old.status = 1;
  UPDATE users SET post_count = post_count + 1 WHERE id = new.user_id AND new.status = 1;
END;

-- Useful votes of each review.
ALTER TABLE reviews ADD COLUMN like_count INTEGER NOT NULL DEFAULT 0;
UPDATE reviews SET like_count = (SELECT count(*) FROM likes l WHERE l.review_id = reviews.id)
  WHERE id IN (SELECT DISTINCT review_id FROM likes);
CREATE TRIGGER reviews_likes_ai AFTER INSERT ON likes BEGIN
  UPDATE reviews SET like_count = like_count + 1 WHERE id = new.review_id;
END;
CREATE TRIGGER reviews_likes_ad AFTER DELETE ON likes BEGIN
  UPDATE reviews SET like_count = like_count - 1 WHERE id = old.review_id;
END;

-- The search by category, brand or type reads its first rows in its own order; a category or brand alone walks
-- its own slice of that order.
CREATE INDEX products_search_order ON products(visible, review_count DESC, title);
DROP INDEX IF EXISTS products_category;
CREATE INDEX products_category ON products(category_id, visible, review_count DESC, title);
DROP INDEX IF EXISTS products_brand;
CREATE INDEX products_brand ON products(brand_id, visible, review_count DESC, title);
