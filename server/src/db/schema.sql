-- Made by server/scripts/schema.ts from db/migrations/: run `npm run schema -w server` after adding a migration.
-- The database as its 22 migrations leave it; never edited by hand (a change is a new migration).

CREATE TABLE article_images (
    id   INTEGER PRIMARY KEY,
    img  TEXT    NOT NULL,
    sort INTEGER NOT NULL DEFAULT 0
  ) STRICT;

CREATE TABLE banners (
    id   INTEGER PRIMARY KEY,
    img  TEXT    NOT NULL,
    sort INTEGER NOT NULL DEFAULT 0
  ) STRICT;

CREATE TABLE catalogue_version (
    id      INTEGER PRIMARY KEY CHECK (id = 1),
    version INTEGER NOT NULL
  ) STRICT;

CREATE TABLE circle_posts (
    id            INTEGER PRIMARY KEY,
    type          TEXT    NOT NULL,
    poster_name   TEXT    NOT NULL,
    poster_img    TEXT    NOT NULL DEFAULT '',
    title         TEXT    NOT NULL,
    content       TEXT    NOT NULL,
    imgs          TEXT    NOT NULL DEFAULT '[]',
    item_id       INTEGER,
    product_blank INTEGER NOT NULL DEFAULT 0,
    create_time   TEXT    NOT NULL
  ) STRICT;

CREATE INDEX circle_posts_time ON circle_posts(create_time);

CREATE TABLE device_marks (
    phone     TEXT    NOT NULL,
    mark_hash TEXT    NOT NULL,
    used_at   INTEGER NOT NULL, reused INTEGER NOT NULL DEFAULT 1 CHECK (reused IN (0, 1)), given_order INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (phone, mark_hash)
  ) STRICT, WITHOUT ROWID;

CREATE INDEX device_marks_mark ON device_marks(mark_hash);

CREATE INDEX device_marks_used ON device_marks(used_at);

CREATE TABLE favourites (
    id         INTEGER PRIMARY KEY,
    user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    item_id    INTEGER NOT NULL,
    created_at INTEGER NOT NULL DEFAULT (unixepoch()),
    UNIQUE (user_id, item_id)
  ) STRICT;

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

CREATE TABLE income (
    id           INTEGER PRIMARY KEY,
    user_id      INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    from_user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
    level        INTEGER NOT NULL CHECK (level IN (0, 1)),
    price_cents  INTEGER NOT NULL CHECK (price_cents >= 0),
    created_at   INTEGER NOT NULL
  ) STRICT;

CREATE INDEX income_user_level_time ON income(user_id, level, created_at);

CREATE INDEX income_user_time ON income(user_id, created_at);

CREATE TABLE lessons (
    id       INTEGER PRIMARY KEY,
    title    TEXT    NOT NULL,
    content  TEXT    NOT NULL DEFAULT '',
    url      TEXT    NOT NULL DEFAULT '',
    textarea TEXT    NOT NULL DEFAULT '',
    sort     INTEGER NOT NULL DEFAULT 0
  ) STRICT;

CREATE TABLE level_orders (
    id          INTEGER PRIMARY KEY,
    user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    level       INTEGER NOT NULL,
    pay_type    TEXT    NOT NULL CHECK (pay_type IN ('WxH5', 'AliH5')),
    price_cents INTEGER NOT NULL CHECK (price_cents > 0),
    paid        INTEGER NOT NULL DEFAULT 0 CHECK (paid IN (0, 1)),
    applied     INTEGER NOT NULL DEFAULT 0 CHECK (applied IN (0, 1) AND applied <= paid),
    created_at  INTEGER NOT NULL,
    paid_at     INTEGER
  ) STRICT;

CREATE INDEX level_orders_user ON level_orders(user_id, id);

CREATE TABLE login_failures (
    phone TEXT    NOT NULL,
    at    INTEGER NOT NULL
  , address TEXT NOT NULL DEFAULT '', device TEXT) STRICT;

CREATE INDEX login_failures_at ON login_failures(at);

CREATE INDEX login_failures_device ON login_failures(phone, device, at);

CREATE INDEX login_failures_pair ON login_failures(phone, address, at);

CREATE INDEX login_failures_phone ON login_failures(phone, at);

CREATE TABLE menus (
    id                      INTEGER PRIMARY KEY,
    level_one_category_name TEXT    NOT NULL,
    category_name           TEXT    NOT NULL,
    icon                    TEXT    NOT NULL DEFAULT '',
    sort                    INTEGER NOT NULL DEFAULT 0,
    UNIQUE (level_one_category_name, category_name)
  ) STRICT;

CREATE TABLE notices (
    id      INTEGER PRIMARY KEY,
    content TEXT    NOT NULL
  ) STRICT;

CREATE TABLE orders (
    id                       INTEGER PRIMARY KEY,
    user_id                  INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    seller_shop_title        TEXT    NOT NULL DEFAULT '',
    tk_status                INTEGER NOT NULL,
    item_img                 TEXT    NOT NULL DEFAULT '',
    item_title               TEXT    NOT NULL DEFAULT '',
    item_price_cents         INTEGER NOT NULL CHECK (item_price_cents >= 0),
    alipay_total_price_cents INTEGER NOT NULL CHECK (alipay_total_price_cents >= 0),
    subsidy_fee_cents        INTEGER NOT NULL CHECK (subsidy_fee_cents >= 0),
    created_at               INTEGER NOT NULL
  ) STRICT;

CREATE INDEX orders_user ON orders(user_id, created_at);

CREATE TABLE points_exchanges (
    id         INTEGER PRIMARY KEY,
    user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    points     INTEGER NOT NULL CHECK (points > 0),
    cents      INTEGER NOT NULL CHECK (cents > 0),
    created_at INTEGER NOT NULL
  ) STRICT;

CREATE INDEX points_exchanges_user ON points_exchanges(user_id, created_at);

CREATE TABLE points_log (
    id         INTEGER PRIMARY KEY,
    user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    points     INTEGER NOT NULL CHECK (points > 0),
    content    TEXT    NOT NULL,
    created_at INTEGER NOT NULL
  ) STRICT;

CREATE INDEX points_log_user ON points_log(user_id, created_at);

CREATE VIRTUAL TABLE product_titles USING fts5(
    folded, content = '', contentless_delete = 1, tokenize = 'trigram case_sensitive 1'
  );

CREATE TABLE 'product_titles_config'(k PRIMARY KEY, v) WITHOUT ROWID;

CREATE TABLE 'product_titles_data'(id INTEGER PRIMARY KEY, block BLOB);

CREATE TABLE 'product_titles_docsize'(id INTEGER PRIMARY KEY, sz BLOB, origin INTEGER);

CREATE TABLE 'product_titles_idx'(segid, term, pgno, PRIMARY KEY(segid, term)) WITHOUT ROWID;

CREATE TABLE products (
    id                      INTEGER PRIMARY KEY,
    item_id                 INTEGER NOT NULL UNIQUE,
    title                   TEXT    NOT NULL,
    short_title             TEXT    NOT NULL DEFAULT '',
    pict_url                TEXT    NOT NULL DEFAULT '',
    nick                    TEXT    NOT NULL DEFAULT '',
    shop_title              TEXT    NOT NULL DEFAULT '',
    user_type               INTEGER NOT NULL DEFAULT 0,
    zk_final_price          TEXT    NOT NULL,
    reserve_price           TEXT    NOT NULL,
    coupon_amount           REAL    NOT NULL DEFAULT 0,
    coupon_info             TEXT    NOT NULL DEFAULT '',
    coupon_end_time         TEXT    NOT NULL DEFAULT '',
    coupon_share_url        TEXT    NOT NULL DEFAULT '',
    volume                  INTEGER NOT NULL DEFAULT 0,
    tk_total_sales          INTEGER NOT NULL DEFAULT 0,
    category_name           TEXT    NOT NULL,
    level_one_category_name TEXT    NOT NULL
  ) STRICT;

CREATE INDEX products_category ON products(level_one_category_name, category_name);

CREATE INDEX products_total_sales ON products(tk_total_sales);

CREATE INDEX products_volume ON products(volume);

CREATE TRIGGER products_title_added AFTER INSERT ON products BEGIN
    INSERT INTO product_titles (rowid, folded) VALUES (new.id, lower(new.title));
  END;

CREATE TRIGGER products_title_changed AFTER UPDATE OF id, title ON products BEGIN
    DELETE FROM product_titles WHERE rowid = old.id;
    INSERT INTO product_titles (rowid, folded) VALUES (new.id, lower(new.title));
  END;

CREATE TRIGGER products_title_removed AFTER DELETE ON products BEGIN
    DELETE FROM product_titles WHERE rowid = old.id;
  END;

CREATE TRIGGER products_version_added AFTER INSERT ON products BEGIN
    UPDATE catalogue_version SET version = version + 1;
  END;

CREATE TRIGGER products_version_changed AFTER UPDATE ON products BEGIN
    UPDATE catalogue_version SET version = version + 1;
  END;

CREATE TRIGGER products_version_removed AFTER DELETE ON products BEGIN
    UPDATE catalogue_version SET version = version + 1;
  END;

CREATE TABLE seeded (
    name TEXT    PRIMARY KEY,
    at   INTEGER NOT NULL
  ) STRICT, WITHOUT ROWID;

CREATE TABLE "sessions" (
    id         INTEGER PRIMARY KEY,
    token_hash TEXT    NOT NULL UNIQUE,
    user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  ) STRICT;

CREATE INDEX sessions_expiry ON sessions(expires_at);

CREATE INDEX sessions_user ON sessions(user_id);

CREATE TABLE sign_ins (
    id         INTEGER PRIMARY KEY,
    user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    day        TEXT    NOT NULL CHECK (day GLOB '[0-9][0-9][0-9][0-9]-[0-9][0-9]-[0-9][0-9]'),
    made_up    INTEGER NOT NULL DEFAULT 0 CHECK (made_up IN (0, 1)),
    points     INTEGER NOT NULL,
    created_at INTEGER NOT NULL,
    UNIQUE (user_id, day)
  ) STRICT;

CREATE TABLE sms_codes (
    id         INTEGER PRIMARY KEY,
    phone      TEXT    NOT NULL,
    code_hash  TEXT    NOT NULL,
    salt       TEXT    NOT NULL,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    used_at    INTEGER,
    attempts   INTEGER NOT NULL DEFAULT 0
  , address TEXT NOT NULL DEFAULT '', device TEXT) STRICT;

CREATE INDEX sms_codes_address ON sms_codes(address, created_at);

CREATE INDEX sms_codes_created ON sms_codes(created_at);

CREATE INDEX sms_codes_device ON sms_codes(phone, device, created_at);

CREATE INDEX sms_codes_phone ON sms_codes(phone, created_at);

CREATE TABLE sms_outbox (
    code_id    INTEGER PRIMARY KEY REFERENCES sms_codes(id) ON DELETE CASCADE,
    phone      TEXT    NOT NULL,
    body       TEXT    NOT NULL,
    created_at INTEGER NOT NULL
  ) STRICT;

CREATE TABLE team_contributions (
    user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    member_id   INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    price_cents INTEGER NOT NULL CHECK (price_cents >= 0),
    PRIMARY KEY (user_id, member_id)
  ) STRICT, WITHOUT ROWID;

CREATE TABLE uploads (
    name       TEXT    PRIMARY KEY,
    user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    mime       TEXT    NOT NULL,
    size       INTEGER NOT NULL,
    created_at INTEGER NOT NULL DEFAULT (unixepoch())
  ) STRICT, WITHOUT ROWID;

CREATE INDEX uploads_user ON uploads(user_id, created_at);

CREATE TABLE user_levels (
    level                INTEGER PRIMARY KEY CHECK (level > 0),
    name                 TEXT    NOT NULL,
    price_cents          INTEGER NOT NULL CHECK (price_cents > 0),
    original_price_cents INTEGER NOT NULL CHECK (original_price_cents >= 0),
    img                  TEXT    NOT NULL DEFAULT '',
    sort                 INTEGER NOT NULL DEFAULT 0
  ) STRICT;

CREATE TABLE users (
    id            INTEGER PRIMARY KEY,
    phone         TEXT    NOT NULL UNIQUE,
    password_hash TEXT    NOT NULL,
    salt          TEXT    NOT NULL,
    nickname      TEXT    NOT NULL DEFAULT '',
    avatar        TEXT    NOT NULL DEFAULT '',
    inv_code      TEXT    NOT NULL UNIQUE,
    inviter_id    INTEGER REFERENCES users(id) ON DELETE SET NULL,
    level         INTEGER NOT NULL DEFAULT 0,
    created_at    INTEGER NOT NULL DEFAULT (unixepoch())
  , ali_name TEXT NOT NULL DEFAULT '', ali_account TEXT NOT NULL DEFAULT '', pid TEXT NOT NULL DEFAULT '', video_url TEXT NOT NULL DEFAULT '', balance_cents INTEGER NOT NULL DEFAULT 0 CHECK (balance_cents >= 0), total_income_cents INTEGER NOT NULL DEFAULT 0, points INTEGER NOT NULL DEFAULT 0 CHECK (points >= 0), order_count INTEGER NOT NULL DEFAULT 0, est_today_cents INTEGER NOT NULL DEFAULT 0, est_yesterday_cents INTEGER NOT NULL DEFAULT 0, est_month_cents INTEGER NOT NULL DEFAULT 0, est_last_month_cents INTEGER NOT NULL DEFAULT 0) STRICT;

CREATE INDEX users_avatar ON users(avatar);

CREATE INDEX users_inviter ON users(inviter_id);

CREATE TABLE versions (
    plat         TEXT NOT NULL PRIMARY KEY,
    version_name TEXT NOT NULL,
    url          TEXT NOT NULL
  ) STRICT;

CREATE TABLE wallet_log (
    id          INTEGER PRIMARY KEY,
    user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    type        INTEGER NOT NULL,
    price_cents INTEGER NOT NULL CHECK (price_cents > 0),
    created_at  INTEGER NOT NULL
  ) STRICT;

CREATE INDEX wallet_log_user ON wallet_log(user_id, type, created_at);
