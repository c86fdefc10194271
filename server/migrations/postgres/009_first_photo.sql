-- A product's photos in their order, so that its first published photo is found without reading the others.
DROP INDEX IF EXISTS photos_product;
CREATE INDEX photos_product ON photos (product_id, id);
