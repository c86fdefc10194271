-- Nothing to do on SQLite: a server sees the commits of other processes on its file through PRAGMA data_version,
-- which is what PostgreSQL's change notices (the migration of the same name there) stand in for.
SELECT 1;
