// A trigram index of the product titles, so that a title pattern does not read every title
// (title-index.ts reads it). It holds lower(title): lower() folds ASCII letters only, as LIKE
// does, so a case-sensitive index of the folded text finds what LIKE finds, no more, no less.
// Contentless, kept in step by the triggers: a row is removed from it by its id alone.
export default `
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
  `
