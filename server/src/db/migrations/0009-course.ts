// The beginner's course. `url` (the video; empty for none) is relative to the server root
// unless absolute; `textarea` is the lesson's body as HTML, which the app sanitises.
export default `
  CREATE TABLE lessons (
    id       INTEGER PRIMARY KEY,
    title    TEXT    NOT NULL,
    content  TEXT    NOT NULL DEFAULT '',
    url      TEXT    NOT NULL DEFAULT '',
    textarea TEXT    NOT NULL DEFAULT '',
    sort     INTEGER NOT NULL DEFAULT 0
  ) STRICT;
  `
