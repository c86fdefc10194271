-- The rating spread of the products reviewed before it was kept: published reviews per star (a half star counts
-- with the star above) for each criterion, as the server writes it.
UPDATE products SET ratings_spread = (
  SELECT '{"global":[' || sum(g = 1) || ',' || sum(g = 2) || ',' || sum(g = 3) || ',' || sum(g = 4) || ',' || sum(g = 5)
    || '],"taste":[' || sum(t = 1) || ',' || sum(t = 2) || ',' || sum(t = 3) || ',' || sum(t = 4) || ',' || sum(t = 5)
    || '],"view":[' || sum(v = 1) || ',' || sum(v = 2) || ',' || sum(v = 3) || ',' || sum(v = 4) || ',' || sum(v = 5)
    || ']}'
  FROM (
    SELECT min(5, max(1, CAST(note_global + 0.5 AS INTEGER))) AS g,
      min(5, max(1, CAST(note_taste + 0.5 AS INTEGER))) AS t,
      min(5, max(1, CAST(note_view + 0.5 AS INTEGER))) AS v
    FROM reviews WHERE reviews.product_id = products.id AND reviews.status = 1
  )
)
WHERE ratings_spread IS NULL AND review_count > 0;
