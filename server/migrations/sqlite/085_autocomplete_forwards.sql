-- The autocomplete's index hands over its matches in the answer's order when read forwards: the full-text index
-- reads a term's entries forwards as it needs them, but backwards only after loading all of them, which made a
-- word with common pieces cost milliseconds. A row's key is now (2^35 - review_count) * 2^27 + (2^27 - 1 - id):
-- the most reviewed first, then the newest, in ascending order (product ids stay below 134 million).
DROP TRIGGER IF EXISTS products_ranked_ai;
DROP TRIGGER IF EXISTS products_ranked_ad;
DROP TRIGGER IF EXISTS products_ranked_au;
DROP TABLE IF EXISTS products_ranked;

CREATE VIRTUAL TABLE products_ranked USING fts5(title, content='', contentless_delete=1, tokenize='trigram');
INSERT INTO products_ranked(rowid, title)
  SELECT (34359738368 - review_count) * 134217728 + (134217727 - id), title FROM products WHERE visible = 1;
CREATE TRIGGER products_ranked_ai AFTER INSERT ON products WHEN new.visible = 1 BEGIN
  INSERT INTO products_ranked(rowid, title)
    VALUES ((34359738368 - new.review_count) * 134217728 + (134217727 - new.id), new.title);
END;
CREATE TRIGGER products_ranked_ad AFTER DELETE ON products WHEN old.visible = 1 BEGIN
  DELETE FROM products_ranked WHERE rowid = (34359738368 - old.review_count) * 134217728 + (134217727 - old.id);
END;
CREATE TRIGGER products_ranked_au AFTER UPDATE OF title, visible, review_count ON products
  WHEN old.title <> new.title OR old.visible <> new.visible OR old.review_count <> new.review_count BEGIN
  DELETE FROM products_ranked
    WHERE old.visible = 1 AND rowid = (34359738368 - old.review_count) * 134217728 + (134217727 - old.id);
  INSERT INTO products_ranked(rowid, title)
    SELECT (34359738368 - new.review_count) * 134217728 + (134217727 - new.id), new.title WHERE new.visible = 1;
END;
