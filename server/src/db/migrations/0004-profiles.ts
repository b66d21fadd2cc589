// Profile figures and bindings (money in cents), SMS codes and their outbox, login failures, uploads
export default `
  ALTER TABLE users ADD COLUMN ali_name TEXT NOT NULL DEFAULT '';
  ALTER TABLE users ADD COLUMN ali_account TEXT NOT NULL DEFAULT '';
  ALTER TABLE users ADD COLUMN pid TEXT NOT NULL DEFAULT '';
  ALTER TABLE users ADD COLUMN video_url TEXT NOT NULL DEFAULT '';
  ALTER TABLE users ADD COLUMN balance_cents INTEGER NOT NULL DEFAULT 0 CHECK (balance_cents >= 0);
  ALTER TABLE users ADD COLUMN total_income_cents INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE users ADD COLUMN points INTEGER NOT NULL DEFAULT 0 CHECK (points >= 0);
  ALTER TABLE users ADD COLUMN order_count INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE users ADD COLUMN est_today_cents INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE users ADD COLUMN est_yesterday_cents INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE users ADD COLUMN est_month_cents INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE users ADD COLUMN est_last_month_cents INTEGER NOT NULL DEFAULT 0;

  CREATE TABLE sms_codes (
    id         INTEGER PRIMARY KEY,
    phone      TEXT    NOT NULL,
    code_hash  TEXT    NOT NULL,
    salt       TEXT    NOT NULL,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    used_at    INTEGER,
    attempts   INTEGER NOT NULL DEFAULT 0
  ) STRICT;
  CREATE INDEX sms_codes_phone ON sms_codes(phone, created_at);

  CREATE TABLE sms_outbox (
    code_id    INTEGER PRIMARY KEY REFERENCES sms_codes(id) ON DELETE CASCADE,
    phone      TEXT    NOT NULL,
    body       TEXT    NOT NULL,
    created_at INTEGER NOT NULL
  ) STRICT;

  CREATE TABLE login_failures (
    phone TEXT    NOT NULL,
    at    INTEGER NOT NULL
  ) STRICT;
  CREATE INDEX login_failures_phone ON login_failures(phone, at);

  CREATE TABLE uploads (
    name       TEXT    PRIMARY KEY,
    user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    mime       TEXT    NOT NULL,
    size       INTEGER NOT NULL,
    created_at INTEGER NOT NULL DEFAULT (unixepoch())
  ) STRICT, WITHOUT ROWID;
  `
