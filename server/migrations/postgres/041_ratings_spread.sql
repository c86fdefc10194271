-- The rating spread of the products reviewed before it was kept: published reviews per star (a half star counts
-- with the star above) for each criterion, as the server writes it.
UPDATE products SET ratings_spread = (
  SELECT json_build_object(
    'global', json_build_array(count(*) FILTER (WHERE g = 1), count(*) FILTER (WHERE g = 2),
      count(*) FILTER (WHERE g = 3), count(*) FILTER (WHERE g = 4), count(*) FILTER (WHERE g = 5)),
    'taste', json_build_array(count(*) FILTER (WHERE t = 1), count(*) FILTER (WHERE t = 2),
      count(*) FILTER (WHERE t = 3), count(*) FILTER (WHERE t = 4), count(*) FILTER (WHERE t = 5)),
    'view', json_build_array(count(*) FILTER (WHERE v = 1), count(*) FILTER (WHERE v = 2),
      count(*) FILTER (WHERE v = 3), count(*) FILTER (WHERE v = 4), count(*) FILTER (WHERE v = 5))
  )::text
  FROM (
    SELECT LEAST(5, GREATEST(1, floor(note_global + 0.5)::integer)) AS g,
      LEAST(5, GREATEST(1, floor(note_taste + 0.5)::integer)) AS t,
      LEAST(5, GREATEST(1, floor(note_view + 0.5)::integer)) AS v
    FROM reviews WHERE reviews.product_id = products.id AND reviews.status = 1
  ) AS stars
)
WHERE ratings_spread IS NULL AND review_count > 0;
