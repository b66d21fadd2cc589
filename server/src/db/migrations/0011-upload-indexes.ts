// A user's uploads summed for the quota, and the uploads no avatar points at found for removal
export default `
  CREATE INDEX uploads_user ON uploads(user_id, created_at);
  CREATE INDEX users_avatar ON users(avatar);
  `
