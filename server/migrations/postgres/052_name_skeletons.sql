-- User names are also compared by their confusable skeleton (Unicode TR39: "coco905" and a Cyrillic "сосо905" look
-- alike), which the server computes: it fills the skeleton of every member without one when it starts. Names taken
-- before this rule that look alike are all kept, so the index is not unique.
ALTER TABLE users ADD COLUMN name_skeleton TEXT;
CREATE INDEX users_name_skeleton ON users(name_skeleton);
