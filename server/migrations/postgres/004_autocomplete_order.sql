-- The autocomplete's order (most reviewed first, then newest): a common word walks this index and stops at the
-- twentieth match; a rare one is found through the trigram index.
CREATE INDEX products_popular ON products(visible, review_count DESC, id DESC);
