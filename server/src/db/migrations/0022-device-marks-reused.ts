// Whether a device mark was used again after the login that gave it (a login or a code request
// with it): a phone full of marks forgets only one never used again, so logins from new devices
// cannot push out the devices in use. Marks from before count as used.
export default `
  ALTER TABLE device_marks ADD COLUMN reused INTEGER NOT NULL DEFAULT 1 CHECK (reused IN (0, 1));
  `
