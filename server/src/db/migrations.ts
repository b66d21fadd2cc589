import type { DB } from './index'

/** SQL text, or a function for steps that need code. Each runs once, in its own transaction. */
export type Migration = string | ((db: DB) => void)

/**
 * Append only: a migration that has shipped is never edited or reordered, because
 * `PRAGMA user_version` records how many of them a database has already run.
 */
export const MIGRATIONS: readonly Migration[] = [
  // 1: accounts and sessions
  `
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
  ) STRICT;
  CREATE INDEX users_inviter ON users(inviter_id);

  CREATE TABLE sessions (
    token_hash TEXT    PRIMARY KEY,
    user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL DEFAULT (unixepoch())
  ) STRICT, WITHOUT ROWID;
  CREATE INDEX sessions_user ON sessions(user_id);
  `,
  // 2: the catalogue (products and their sub-category menus) and the home screen's pictures and notices.
  // Picture and link columns hold paths relative to the server root; answers make them absolute.
  `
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
  CREATE INDEX products_volume ON products(volume);
  CREATE INDEX products_total_sales ON products(tk_total_sales);

  CREATE TABLE menus (
    id                      INTEGER PRIMARY KEY,
    level_one_category_name TEXT    NOT NULL,
    category_name           TEXT    NOT NULL,
    icon                    TEXT    NOT NULL DEFAULT '',
    sort                    INTEGER NOT NULL DEFAULT 0,
    UNIQUE (level_one_category_name, category_name)
  ) STRICT;

  CREATE TABLE banners (
    id   INTEGER PRIMARY KEY,
    img  TEXT    NOT NULL,
    sort INTEGER NOT NULL DEFAULT 0
  ) STRICT;

  CREATE TABLE article_images (
    id   INTEGER PRIMARY KEY,
    img  TEXT    NOT NULL,
    sort INTEGER NOT NULL DEFAULT 0
  ) STRICT;

  CREATE TABLE notices (
    id      INTEGER PRIMARY KEY,
    content TEXT    NOT NULL
  ) STRICT;
  `,
  // 3: the newest version per platform, for the app's update check. `url` is the package (Android)
  // or download page (iOS) address, relative to the server root unless absolute.
  `
  CREATE TABLE versions (
    plat         TEXT NOT NULL PRIMARY KEY,
    version_name TEXT NOT NULL,
    url          TEXT NOT NULL
  ) STRICT;
  `,
  // 4: profile figures and bindings (money in cents), SMS codes and their outbox, login failures, uploads
  `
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
  `,
  // 5: favourites, one per user and product. No reference to products: a favourite outlives its
  // product, and the list answers null for a product that is gone.
  `
  CREATE TABLE favourites (
    id         INTEGER PRIMARY KEY,
    user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    item_id    INTEGER NOT NULL,
    created_at INTEGER NOT NULL DEFAULT (unixepoch()),
    UNIQUE (user_id, item_id)
  ) STRICT;
  `,
  // 6: sessions end. Each has its end time, fixed at login, and an id that orders a user's sessions
  // by age, so the oldest can be ended first. Sessions from before get the 30 days new ones get.
  `
  CREATE TABLE sessions_new (
    id         INTEGER PRIMARY KEY,
    token_hash TEXT    NOT NULL UNIQUE,
    user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  ) STRICT;
  INSERT INTO sessions_new (token_hash, user_id, created_at, expires_at)
    SELECT token_hash, user_id, created_at, created_at + 30 * 86400 FROM sessions ORDER BY created_at;
  DROP TABLE sessions;
  ALTER TABLE sessions_new RENAME TO sessions;
  CREATE INDEX sessions_user ON sessions(user_id);
  CREATE INDEX sessions_expiry ON sessions(expires_at);
  `,
  // 7: the seeders that have run, so that none runs twice and the demo's own seeders can run when
  // the demo is first turned on. A database seeded before holds users, and every seeder of the
  // time has run on it.
  `
  CREATE TABLE seeded (
    name TEXT    PRIMARY KEY,
    at   INTEGER NOT NULL
  ) STRICT, WITHOUT ROWID;
  INSERT INTO seeded (name, at)
    SELECT column1, unixepoch()
    FROM (VALUES ('demo-user'), ('versions'), ('catalogue'), ('home-articles'), ('demo-accounts'), ('demo-favourites'))
    WHERE EXISTS (SELECT 1 FROM users);
  `,
  // 8: the material feeds' ready-made posts. `item_id` points at the product a post promotes (no
  // reference: a post outlives its product); `product_blank` stands in for a product the server
  // knows only by its id, so its fields go out empty.
  `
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
  `,
  // 9: the beginner's course. `url` (the video; empty for none) is relative to the server root
  // unless absolute; `textarea` is the lesson's body as HTML, which the app sanitises.
  `
  CREATE TABLE lessons (
    id       INTEGER PRIMARY KEY,
    title    TEXT    NOT NULL,
    content  TEXT    NOT NULL DEFAULT '',
    url      TEXT    NOT NULL DEFAULT '',
    textarea TEXT    NOT NULL DEFAULT '',
    sort     INTEGER NOT NULL DEFAULT 0
  ) STRICT;
  `,
  // 10: login failures counted per phone and client address, so that a stranger's failures lock only
  // the stranger out (rows from before have no address and count for the phone as a whole until
  // they age out); SMS codes counted per minute over the whole server.
  `
  ALTER TABLE login_failures ADD COLUMN address TEXT NOT NULL DEFAULT '';
  CREATE INDEX login_failures_pair ON login_failures(phone, address, at);
  CREATE INDEX login_failures_at ON login_failures(at);
  CREATE INDEX sms_codes_created ON sms_codes(created_at);
  `,
  // 11: a user's uploads summed for the quota, and the uploads no avatar points at found for removal
  `
  CREATE INDEX uploads_user ON uploads(user_id, created_at);
  CREATE INDEX users_avatar ON users(avatar);
  `,
  // 12: the wallet log: one row per movement of a user's balance, by kind (`type` 0: a withdrawal
  // to the bound Alipay account). Money in cents; `created_at` in unix seconds.
  `
  CREATE TABLE wallet_log (
    id          INTEGER PRIMARY KEY,
    user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    type        INTEGER NOT NULL,
    price_cents INTEGER NOT NULL CHECK (price_cents > 0),
    created_at  INTEGER NOT NULL
  ) STRICT;
  CREATE INDEX wallet_log_user ON wallet_log(user_id, type, created_at);
  `,
  // 13: the shopping-platform orders placed through a user's links (what was bought is copied
  // into the row: an order outlives its product; money in cents), and what each member of a
  // user's team has brought that user (a member without a row has brought nothing yet).
  `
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

  CREATE TABLE team_contributions (
    user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    member_id   INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    price_cents INTEGER NOT NULL CHECK (price_cents >= 0),
    PRIMARY KEY (user_id, member_id)
  ) STRICT, WITHOUT ROWID;
  `,
  // 14: income records: what a user earned from a friend's purchase, from a direct invitee (level 0)
  // or an indirect one (level 1), in cents. The friend may go; the record stays, without them.
  `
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
  `,
  // 15: the points a user received (the points log) and the user's exchanges of points for balance
  // (the exchange log); the figures themselves stay on users (points, balance_cents).
  `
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
  `,
  // 16: the daily sign-in, one row per user and signed day (China time); made-up days are flagged.
  // \`points\` is what the row changed the user's points by: +1 and any reward for a sign-in, -5 for
  // a make-up. UNIQUE (user_id, day) is what keeps two sign-ins for one day from both counting.
  `
  CREATE TABLE sign_ins (
    id         INTEGER PRIMARY KEY,
    user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    day        TEXT    NOT NULL CHECK (day GLOB '[0-9][0-9][0-9][0-9]-[0-9][0-9]-[0-9][0-9]'),
    made_up    INTEGER NOT NULL DEFAULT 0 CHECK (made_up IN (0, 1)),
    points     INTEGER NOT NULL,
    created_at INTEGER NOT NULL,
    UNIQUE (user_id, day)
  ) STRICT;
  `,
  // 17: the membership levels for sale (prices in cents; `img` relative to the upload folder unless
  // absolute) and the orders for them. An order is paid by its payment channel and applied, once,
  // when the app asks to check it.
  `
  CREATE TABLE user_levels (
    level                INTEGER PRIMARY KEY CHECK (level > 0),
    name                 TEXT    NOT NULL,
    price_cents          INTEGER NOT NULL CHECK (price_cents > 0),
    original_price_cents INTEGER NOT NULL CHECK (original_price_cents >= 0),
    img                  TEXT    NOT NULL DEFAULT '',
    sort                 INTEGER NOT NULL DEFAULT 0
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
  `,
  // 18: a trigram index of the product titles, so that a title pattern does not read every title
  // (title_index.ts reads it). It holds lower(title): lower() folds ASCII letters only, as LIKE
  // does, so a case-sensitive index of the folded text finds what LIKE finds, no more, no less.
  // Contentless, kept in step by the triggers: a row is removed from it by its id alone.
  `
  CREATE VIRTUAL TABLE product_titles USING fts5(
    folded, content = '', contentless_delete = 1, tokenize = 'trigram case_sensitive 1'
  );
  INSERT INTO product_titles (rowid, folded) SELECT id, lower(title) FROM products;

  CREATE TRIGGER products_title_added AFTER INSERT ON products BEGIN
    INSERT INTO product_titles (rowid, folded) VALUES (new.id, lower(new.title));
  END;
  CREATE TRIGGER products_title_removed AFTER DELETE ON products BEGIN
    DELETE FROM product_titles WHERE rowid = old.id;
  END;
  CREATE TRIGGER products_title_changed AFTER UPDATE OF id, title ON products BEGIN
    DELETE FROM product_titles WHERE rowid = old.id;
    INSERT INTO product_titles (rowid, folded) VALUES (new.id, lower(new.title));
  END;
  `,
  // 19: a number every write to the catalogue raises, in the database itself, so that a count
  // kept beside it is known to be stale whichever connection wrote (routes/products.ts).
  `
  CREATE TABLE catalogue_version (
    id      INTEGER PRIMARY KEY CHECK (id = 1),
    version INTEGER NOT NULL
  ) STRICT;
  INSERT INTO catalogue_version (id, version) VALUES (1, 0);

  CREATE TRIGGER products_version_added AFTER INSERT ON products BEGIN
    UPDATE catalogue_version SET version = version + 1;
  END;
  CREATE TRIGGER products_version_removed AFTER DELETE ON products BEGIN
    UPDATE catalogue_version SET version = version + 1;
  END;
  CREATE TRIGGER products_version_changed AFTER UPDATE ON products BEGIN
    UPDATE catalogue_version SET version = version + 1;
  END;
  `,
  // 20: device marks, a random mark per device kept as its SHA-256, given to a device once it has
  // logged in as a phone (accounts.ts): its own allowance of password checks and SMS codes for that
  // phone, apart from the share strangers have. Login failures and codes say which mark they came
  // with (null: none), and codes which address asked for them.
  `
  CREATE TABLE device_marks (
    phone     TEXT    NOT NULL,
    mark_hash TEXT    NOT NULL,
    used_at   INTEGER NOT NULL,
    PRIMARY KEY (phone, mark_hash)
  ) STRICT, WITHOUT ROWID;
  CREATE INDEX device_marks_used ON device_marks(used_at);
  CREATE INDEX device_marks_mark ON device_marks(mark_hash);

  ALTER TABLE login_failures ADD COLUMN device TEXT;
  CREATE INDEX login_failures_device ON login_failures(phone, device, at);
  ALTER TABLE sms_codes ADD COLUMN address TEXT NOT NULL DEFAULT '';
  ALTER TABLE sms_codes ADD COLUMN device TEXT;
  CREATE INDEX sms_codes_device ON sms_codes(phone, device, created_at);
  CREATE INDEX sms_codes_address ON sms_codes(address, created_at);
  `,
]

/** Runs the migrations the database has not run yet; returns the resulting version. */
export function migrate(db: DB, migrations: readonly Migration[] = MIGRATIONS): number {
  const current = db.pragma('user_version', { simple: true }) as number
  if (current > migrations.length) {
    throw new Error(`database is at version ${current}, newer than this server (${migrations.length})`)
  }
  for (let version = current + 1; version <= migrations.length; version++) {
    const step = migrations[version - 1]
    db.transaction(() => {
      if (typeof step === 'string') db.exec(step)
      else step(db)
      // A pragma takes no bound parameters; `version` is a loop counter, never outside input.
      db.pragma(`user_version = ${version}`)
    })()
  }
  return migrations.length
}
