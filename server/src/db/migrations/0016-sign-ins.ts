// The daily sign-in, one row per user and signed day (China time); made-up days are flagged.
// `points` is what the row changed the user's points by: +1 and any reward for a sign-in, -5 for
// a make-up. UNIQUE (user_id, day) is what keeps two sign-ins for one day from both counting.
export default `
  CREATE TABLE sign_ins (
    id         INTEGER PRIMARY KEY,
    user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    day        TEXT    NOT NULL CHECK (day GLOB '[0-9][0-9][0-9][0-9]-[0-9][0-9]-[0-9][0-9]'),
    made_up    INTEGER NOT NULL DEFAULT 0 CHECK (made_up IN (0, 1)),
    points     INTEGER NOT NULL,
    created_at INTEGER NOT NULL,
    UNIQUE (user_id, day)
  ) STRICT;
  `
