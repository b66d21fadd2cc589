// The membership levels for sale (prices in cents; `img` relative to the upload folder unless
// absolute) and the orders for them. An order is paid by its payment channel and applied, once,
// when the app asks to check it.
export default `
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
  `
