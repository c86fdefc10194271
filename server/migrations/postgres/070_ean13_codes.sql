-- Product codes are kept in their 13-digit form: a 12-digit UPC-A code is the EAN-13 code with a leading 0 (an
-- 8-digit EAN-8 stays as it is). A code whose other form is already stored is left alone, and the pair is written
-- to the migration log, for a person to decide: nothing is merged here.
CREATE TABLE IF NOT EXISTS migration_log (
  migration TEXT NOT NULL,
  message TEXT NOT NULL,
  logged_at TEXT NOT NULL
);

INSERT INTO migration_log (migration, message, logged_at)
SELECT '070_ean13_codes.sql',
       'Code en double laissé tel quel : produit ' || a.id || ' (' || a.ean || ') et produit ' || b.id || ' (' || b.ean || ')',
       to_char(now() AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')
FROM products a JOIN products b ON b.ean = '0' || a.ean
WHERE a.ean ~ '^[0-9]{12}$'
ORDER BY a.id;

UPDATE products SET ean = '0' || ean
WHERE ean ~ '^[0-9]{12}$'
  AND NOT EXISTS (SELECT 1 FROM products b WHERE b.ean = '0' || products.ean);

INSERT INTO migration_log (migration, message, logged_at)
SELECT '070_ean13_codes.sql',
       'Code connu en double laissé tel quel : ' || a.ean || ' et ' || b.ean,
       to_char(now() AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')
FROM known_codes a JOIN known_codes b ON b.ean = '0' || a.ean
WHERE a.ean ~ '^[0-9]{12}$'
ORDER BY a.ean;

UPDATE known_codes SET ean = '0' || ean
WHERE ean ~ '^[0-9]{12}$'
  AND NOT EXISTS (SELECT 1 FROM known_codes b WHERE b.ean = '0' || known_codes.ean);
