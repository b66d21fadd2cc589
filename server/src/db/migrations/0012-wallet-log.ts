// The wallet log: one row per movement of a user's balance, by kind (`type` 0: a withdrawal
// to the bound Alipay account). Money in cents; `created_at` in unix seconds.
export default `
  CREATE TABLE wallet_log (
    id          INTEGER PRIMARY KEY,
    user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    type        INTEGER NOT NULL,
    price_cents INTEGER NOT NULL CHECK (price_cents > 0),
    created_at  INTEGER NOT NULL
  ) STRICT;
  CREATE INDEX wallet_log_user ON wallet_log(user_id, type, created_at);
  `
