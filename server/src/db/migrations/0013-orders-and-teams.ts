// The shopping-platform orders placed through a user's links (what was bought is copied
// into the row: an order outlives its product; money in cents), and what each member of a
// user's team has brought that user (a member without a row has brought nothing yet).
export default `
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
  `
