-- The table of the commits' tags that SQLite's processes read from one another. PostgreSQL's servers tell each
-- other through the change notices and leave it empty; it is here so that both engines hold the same tables.
CREATE TABLE change_log (
  id BIGSERIAL PRIMARY KEY,
  writer TEXT NOT NULL,
  tags TEXT NOT NULL,
  created_at TEXT NOT NULL
);
