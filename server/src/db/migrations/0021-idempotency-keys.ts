// The idempotency keys of the money endpoints: one row per user, endpoint and key, holding what the
// first request with that key was answered, so a repeat is answered the same and moves nothing.
// `fingerprint` is the first request's body, so the key sent again with another body is known.
export default `
  CREATE TABLE idempotency_keys (
    user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    endpoint    TEXT    NOT NULL,
    key         TEXT    NOT NULL,
    fingerprint TEXT    NOT NULL,
    reply       TEXT    NOT NULL,
    created_at  INTEGER NOT NULL,
    PRIMARY KEY (user_id, endpoint, key)
  ) STRICT, WITHOUT ROWID;
  CREATE INDEX idempotency_keys_created ON idempotency_keys(created_at);
  CREATE INDEX idempotency_keys_user ON idempotency_keys(user_id, created_at);
  `
