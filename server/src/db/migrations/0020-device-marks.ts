// Device marks, a random mark per device kept as its SHA-256, given to a device once it has
// logged in as a phone (accounts.ts): its own allowance of password checks and SMS codes for that
// phone, apart from the share strangers have. Login failures and codes say which mark they came
// with (null: none), and codes which address asked for them.
export default `
  CREATE TABLE device_marks (
    phone     TEXT    NOT NULL,
    mark_hash TEXT    NOT NULL,
    used_at   INTEGER NOT NULL,
    PRIMARY KEY (phone, mark_hash)
  ) STRICT, WITHOUT ROWID;
  CREATE INDEX device_marks_used ON device_marks(used_at);
  CREATE INDEX device_marks_mark ON device_marks(mark_hash);

  ALTER TABLE login_failures ADD COLUMN device TEXT;
  CREATE INDEX login_failures_device ON login_failures(phone, device, at);
  ALTER TABLE sms_codes ADD COLUMN address TEXT NOT NULL DEFAULT '';
  ALTER TABLE sms_codes ADD COLUMN device TEXT;
  CREATE INDEX sms_codes_device ON sms_codes(phone, device, created_at);
  CREATE INDEX sms_codes_address ON sms_codes(address, created_at);
  `
