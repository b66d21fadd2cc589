// The catalogue (products and their sub-category menus) and the home screen's pictures and notices.
// Picture and link columns hold paths relative to the server root; answers make them absolute.
export default `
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
  `
