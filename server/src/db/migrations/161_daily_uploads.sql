-- Each user's pictures uploaded on a day (the merchant's day, 'YYYY-MM-DD'), counted in the
-- database so that every server process and a restart see the same count.
CREATE TABLE daily_uploads (
  tenant_id TEXT NOT NULL,
  user_id TEXT NOT NULL,
  day TEXT NOT NULL,
  count INTEGER NOT NULL,
  PRIMARY KEY (tenant_id, user_id, day)
) WITHOUT ROWID;
