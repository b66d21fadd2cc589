// A number every write to the catalogue raises, in the database itself, so that a count
// kept beside it is known to be stale whichever connection wrote (routes/products.ts).
export default `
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
  `
