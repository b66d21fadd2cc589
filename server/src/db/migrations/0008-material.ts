// The material feeds' ready-made posts. `item_id` points at the product a post promotes (no
// reference: a post outlives its product); `product_blank` stands in for a product the server
// knows only by its id, so its fields go out empty.
export default `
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
  `
