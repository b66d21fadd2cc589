// Income records: what a user earned from a friend's purchase, from a direct invitee (level 0)
// or an indirect one (level 1), in cents. The friend may go; the record stays, without them.
export default `
  CREATE TABLE income (
    id           INTEGER PRIMARY KEY,
    user_id      INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    from_user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
    level        INTEGER NOT NULL CHECK (level IN (0, 1)),
    price_cents  INTEGER NOT NULL CHECK (price_cents >= 0),
    created_at   INTEGER NOT NULL
  ) STRICT;
  CREATE INDEX income_user_time ON income(user_id, created_at);
  CREATE INDEX income_user_level_time ON income(user_id, level, created_at);
  `
