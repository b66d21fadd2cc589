// The newest version per platform, for the app's update check. `url` is the package (Android)
// or download page (iOS) address, relative to the server root unless absolute.
export default `
  CREATE TABLE versions (
    plat         TEXT NOT NULL PRIMARY KEY,
    version_name TEXT NOT NULL,
    url          TEXT NOT NULL
  ) STRICT;
  `
