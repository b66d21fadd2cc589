// Whether a device mark was used again after the login that gave it (a login or a code request
// with it), and the order the phone's marks were given in: a phone full of marks forgets only the
// newest one never used again, so logins from new devices cannot push out the devices in use.
// Marks from before count as used.
export default `
  ALTER TABLE device_marks ADD COLUMN reused INTEGER NOT NULL DEFAULT 1 CHECK (reused IN (0, 1));
  ALTER TABLE device_marks ADD COLUMN given_order INTEGER NOT NULL DEFAULT 0;
  `
