-- What each commit made through the server's write wrapper touched, by the process that made it (the moderation
-- command, a second server): the others read the lines they have not seen when the database's version moves, and
-- drop only the kept answers those tags name. A commit that writes no line (another program) drops everything.
CREATE TABLE change_log (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  writer TEXT NOT NULL,
  tags TEXT NOT NULL,
  created_at TEXT NOT NULL
);
