// Login failures counted per phone and client address, so that a stranger's failures lock only
// the stranger out (rows from before have no address and count for the phone as a whole until
// they age out); SMS codes counted per minute over the whole server.
export default `
  ALTER TABLE login_failures ADD COLUMN address TEXT NOT NULL DEFAULT '';
  CREATE INDEX login_failures_pair ON login_failures(phone, address, at);
  CREATE INDEX login_failures_at ON login_failures(at);
  CREATE INDEX sms_codes_created ON sms_codes(created_at);
  `
