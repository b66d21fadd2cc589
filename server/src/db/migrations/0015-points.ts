// The points a user received (the points log) and the user's exchanges of points for balance
// (the exchange log); the figures themselves stay on users (points, balance_cents).
export default `
  CREATE TABLE points_log (
    id         INTEGER PRIMARY KEY,
    user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    points     INTEGER NOT NULL CHECK (points > 0),
    content    TEXT    NOT NULL,
    created_at INTEGER NOT NULL
  ) STRICT;
  CREATE INDEX points_log_user ON points_log(user_id, created_at);

  CREATE TABLE points_exchanges (
    id         INTEGER PRIMARY KEY,
    user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    points     INTEGER NOT NULL CHECK (points > 0),
    cents      INTEGER NOT NULL CHECK (cents > 0),
    created_at INTEGER NOT NULL
  ) STRICT;
  CREATE INDEX points_exchanges_user ON points_exchanges(user_id, created_at);
  `
