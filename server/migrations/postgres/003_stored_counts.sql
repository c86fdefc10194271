-- Counts kept by the database itself, and indexes in the order each read asks for, so no read counts or sorts
-- the catalogue (the same counts and indexes as on SQLite).

-- Published reviews of each member, in their publication order.
CREATE INDEX reviews_user_status ON reviews(user_id, status, published_at);

-- Visible products of each category (the home's top categories).
ALTER TABLE categories ADD COLUMN product_count INTEGER NOT NULL DEFAULT 0;
UPDATE categories c SET product_count = (SELECT count(*) FROM products p WHERE p.category_id = c.id AND p.visible = 1);
CREATE INDEX categories_top ON categories(product_count DESC, name);
CREATE FUNCTION categories_count() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP IN ('UPDATE', 'DELETE') AND OLD.visible = 1 THEN
    UPDATE categories SET product_count = product_count - 1 WHERE id = OLD.category_id;
  END IF;
  IF TG_OP IN ('UPDATE', 'INSERT') AND NEW.visible = 1 THEN
    UPDATE categories SET product_count = product_count + 1 WHERE id = NEW.category_id;
  END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER categories_count_ai AFTER INSERT OR DELETE ON products FOR EACH ROW EXECUTE FUNCTION categories_count();
CREATE TRIGGER categories_count_au AFTER UPDATE OF visible, category_id ON products FOR EACH ROW
  WHEN ((OLD.visible = 1) IS DISTINCT FROM (NEW.visible = 1) OR OLD.category_id IS DISTINCT FROM NEW.category_id)
  EXECUTE FUNCTION categories_count();

-- Published reviews of each member (the author's post count shown beside every review).
ALTER TABLE users ADD COLUMN post_count INTEGER NOT NULL DEFAULT 0;
UPDATE users u SET post_count = (SELECT count(*) FROM reviews r WHERE r.user_id = u.id AND r.status = 1);
CREATE FUNCTION users_posts() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP IN ('UPDATE', 'DELETE') AND OLD.status = 1 THEN
    UPDATE users SET post_count = post_count - 1 WHERE id = OLD.user_id;
  END IF;
  IF TG_OP IN ('UPDATE', 'INSERT') AND NEW.status = 1 THEN
    UPDATE users SET post_count = post_count + 1 WHERE id = NEW.user_id;
  END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER users_posts_ai AFTER INSERT OR DELETE ON reviews FOR EACH ROW EXECUTE FUNCTION users_posts();
CREATE TRIGGER users_posts_au AFTER UPDATE OF status, user_id ON reviews FOR EACH ROW
  WHEN ((OLD.status = 1) IS DISTINCT FROM (NEW.status = 1) OR OLD.user_id IS DISTINCT FROM NEW.user_id)
  EXECUTE FUNCTION users_posts();

-- Useful votes of each review.
ALTER TABLE reviews ADD COLUMN like_count INTEGER NOT NULL DEFAULT 0;
UPDATE reviews r SET like_count = l.n FROM (SELECT review_id, count(*) AS n FROM likes GROUP BY review_id) l
  WHERE l.review_id = r.id;
CREATE FUNCTION reviews_likes() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'DELETE' THEN
    UPDATE reviews SET like_count = like_count - 1 WHERE id = OLD.review_id;
  ELSE
    UPDATE reviews SET like_count = like_count + 1 WHERE id = NEW.review_id;
  END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER reviews_likes AFTER INSERT OR DELETE ON likes FOR EACH ROW EXECUTE FUNCTION reviews_likes();

-- The search by category, brand or type reads its first rows in its own order; a category or brand alone walks
-- its own slice of that order.
CREATE INDEX products_search_order ON products(visible, review_count DESC, title);
DROP INDEX IF EXISTS products_category;
CREATE INDEX products_category ON products(category_id, visible, review_count DESC, title);
DROP INDEX IF EXISTS products_brand;
CREATE INDEX products_brand ON products(brand_id, visible, review_count DESC, title);
