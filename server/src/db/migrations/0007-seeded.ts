// The seeders that have run, so that none runs twice and the demo's own seeders can run when
// the demo is first turned on. A database seeded before holds users, and every seeder of the
// time has run on it.
export default `
  CREATE TABLE seeded (
    name TEXT    PRIMARY KEY,
    at   INTEGER NOT NULL
  ) STRICT, WITHOUT ROWID;
  INSERT INTO seeded (name, at)
    SELECT column1, unixepoch()
    FROM (VALUES ('demo-user'), ('versions'), ('catalogue'), ('home-articles'), ('demo-accounts'), ('demo-favourites'))
    WHERE EXISTS (SELECT 1 FROM users);
  `
