// Favourites, one per user and product. No reference to products: a favourite outlives its
// product, and the list answers null for a product that is gone.
export default `
  CREATE TABLE favourites (
    id         INTEGER PRIMARY KEY,
    user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    item_id    INTEGER NOT NULL,
    created_at INTEGER NOT NULL DEFAULT (unixepoch()),
    UNIQUE (user_id, item_id)
  ) STRICT;
  `
