-- The autocomplete's index returns its matches in the answer's order (most reviewed first, then newest), so the
-- first twenty matches are the answer whatever the number of products that match.
-- A row's key is review_count * 2^27 + id: product ids stay below 134 million.
DROP TRIGGER IF EXISTS products_fts_ai;
DROP TRIGGER IF EXISTS products_fts_ad;
DROP TRIGGER IF EXISTS products_fts_au;
DROP TABLE IF EXISTS products_fts;

CREATE VIRTUAL TABLE products_ranked USING fts5(title, content='', contentless_delete=1, tokenize='trigram');
INSERT INTO products_ranked(rowid, title) SELECT review_count * 134217728 + id, title FROM products WHERE visible = 1;
CREATE TRIGGER products_ranked_ai AFTER INSERT ON products WHEN new.visible = 1 BEGIN
  INSERT INTO products_ranked(rowid, title) VALUES (new.review_count * 134217728 + new.id, new.title);
END;
CREATE TRIGGER products_ranked_ad AFTER DELETE ON products WHEN old.visible = 1 BEGIN
  DELETE FROM products_ranked WHERE rowid = old.review_count * 134217728 + old.id;
END;
CREATE TRIGGER products_ranked_au AFTER UPDATE OF title, visible, review_count ON products
  WHEN old.title <> new.title OR old.visible <> new.visible OR old.review_count <> new.review_count BEGIN
  DELETE FROM products_ranked WHERE old.visible = 1 AND rowid = old.review_count * 134217728 + old.id;
  INSERT INTO products_ranked(rowid, title) SELECT new.review_count * 134217728 + new.id, new.title WHERE new.visible = 1;
END;
