-- The batched product views change no answer but the most-viewed list: an update of the view counts alone sends
-- no change notice, so the other servers keep their other answers.
DROP TRIGGER IF EXISTS products_changed ON products;
CREATE TRIGGER products_changed AFTER INSERT OR DELETE OR TRUNCATE ON products
  FOR EACH STATEMENT EXECUTE FUNCTION data_changed();
CREATE TRIGGER products_changed_update AFTER UPDATE OF id, title, ean, category_id, brand_id, nutriscore, img_min,
  visible, review_count, note_global, note_taste, note_view, util_count, last_review_at, last_review_user_id,
  created_at, updated_at ON products
  FOR EACH STATEMENT EXECUTE FUNCTION data_changed();
