-- The autocomplete's own index, like SQLite's trigram table: each three-character piece of every catalogue title
-- (lowered by the Unicode rules, blanks and signs included) with the product's rank in the suggestions' order,
-- most reviewed first, then newest. A word is looked for along the entries of its rarest piece in that order and
-- the twentieth match ends the read, however many products match. (The trigram GIN index leaves the blanks out and
-- hands its matches over in no order: a rare word walked the whole popularity order, a common one sorted them all.)
CREATE TABLE products_trigrams (
  trigram TEXT COLLATE "C" NOT NULL,
  -- review_count * 2^27 + id: the suggestions' order, and the product's key in its low bits.
  rank BIGINT NOT NULL,
  PRIMARY KEY (trigram, rank)
);
-- How many catalogue titles hold each piece, to choose the rarest of a word's pieces.
CREATE TABLE products_trigram_counts (
  trigram TEXT COLLATE "C" PRIMARY KEY,
  n INTEGER NOT NULL
);

CREATE FUNCTION title_trigrams(title TEXT) RETURNS SETOF TEXT LANGUAGE sql IMMUTABLE PARALLEL SAFE AS $$
  SELECT DISTINCT substr(t, i, 3) FROM (SELECT lower(title COLLATE "und-x-icu") AS t) s,
    generate_series(1, length(t) - 2) AS i
$$;

CREATE FUNCTION products_trigrams_keep() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE
  was_in BOOLEAN := TG_OP IN ('UPDATE', 'DELETE') AND OLD.visible = 1;
  is_in BOOLEAN := TG_OP IN ('UPDATE', 'INSERT') AND NEW.visible = 1;
  -- The same title in the catalogue before and after: its pieces are counted already.
  same BOOLEAN := was_in AND is_in AND OLD.title = NEW.title;
BEGIN
  IF was_in THEN
    DELETE FROM products_trigrams
      WHERE trigram IN (SELECT title_trigrams(OLD.title)) AND rank = OLD.review_count::BIGINT * 134217728 + OLD.id;
    IF NOT same THEN
      UPDATE products_trigram_counts SET n = n - 1 WHERE trigram IN (SELECT title_trigrams(OLD.title));
    END IF;
  END IF;
  IF is_in THEN
    INSERT INTO products_trigrams (trigram, rank)
      SELECT g, NEW.review_count::BIGINT * 134217728 + NEW.id FROM title_trigrams(NEW.title) AS g;
    IF NOT same THEN
      INSERT INTO products_trigram_counts (trigram, n) SELECT g, 1 FROM title_trigrams(NEW.title) AS g ORDER BY g
        ON CONFLICT (trigram) DO UPDATE SET n = products_trigram_counts.n + 1;
    END IF;
  END IF;
  RETURN NULL;
END $$;

CREATE TRIGGER products_trigrams_aid AFTER INSERT OR DELETE ON products FOR EACH ROW
  EXECUTE FUNCTION products_trigrams_keep();
CREATE TRIGGER products_trigrams_au AFTER UPDATE OF id, title, visible, review_count ON products FOR EACH ROW
  WHEN (OLD.id IS DISTINCT FROM NEW.id OR OLD.title IS DISTINCT FROM NEW.title
    OR (OLD.visible = 1) IS DISTINCT FROM (NEW.visible = 1) OR OLD.review_count IS DISTINCT FROM NEW.review_count)
  EXECUTE FUNCTION products_trigrams_keep();

-- Both tables made anew from the catalogue (here, and after a bulk load made without the triggers).
CREATE FUNCTION products_trigrams_refill() RETURNS void LANGUAGE sql AS $$
  TRUNCATE products_trigrams, products_trigram_counts;
  INSERT INTO products_trigrams (trigram, rank)
    SELECT g, p.review_count::BIGINT * 134217728 + p.id FROM products p, title_trigrams(p.title) AS g
    WHERE p.visible = 1;
  INSERT INTO products_trigram_counts (trigram, n) SELECT trigram, count(*) FROM products_trigrams GROUP BY trigram;
$$;
SELECT products_trigrams_refill();

DROP INDEX products_title_trgm;
