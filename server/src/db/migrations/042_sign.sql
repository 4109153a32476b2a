-- Daily sign-in: the merchant's steps of a run, each user's running figures, one row per
-- signed day (the unique day makes a second sign-in on the same day impossible).
CREATE TABLE sign_config (
  id TEXT PRIMARY KEY,
  tenant_id TEXT NOT NULL REFERENCES tenants(id),
  name TEXT NOT NULL DEFAULT '',
  -- Velmo券 in hundredths given on the day of this step
  posts INTEGER NOT NULL DEFAULT 0 CHECK (posts >= 0),
  sort INTEGER NOT NULL,
  create_time TEXT NOT NULL
);
CREATE INDEX sign_config_tenant ON sign_config(tenant_id, sort);

CREATE TABLE sign_record (
  user_id TEXT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  tenant_id TEXT NOT NULL REFERENCES tenants(id),
  cumulate_days INTEGER NOT NULL DEFAULT 0,
  continu_days INTEGER NOT NULL DEFAULT 0,
  -- the merchant's calendar day of the last sign-in, YYYY-MM-DD
  last_sign_date TEXT,
  create_time TEXT NOT NULL,
  update_time TEXT NOT NULL
);

CREATE TABLE sign_day (
  id TEXT PRIMARY KEY,
  tenant_id TEXT NOT NULL REFERENCES tenants(id),
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  sign_date TEXT NOT NULL,
  continu_days INTEGER NOT NULL,
  posts INTEGER NOT NULL,
  create_time TEXT NOT NULL,
  UNIQUE (user_id, sign_date)
);

-- The Velmo券 ledger: every change of users.points_current, positive for a gain and
-- negative for a use, in hundredths. record_type tells the source ("sign" for sign-in).
CREATE TABLE points_record (
  id TEXT PRIMARY KEY,
  tenant_id TEXT NOT NULL REFERENCES tenants(id),
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  record_type TEXT NOT NULL,
  amount INTEGER NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  relation_id TEXT,
  create_time TEXT NOT NULL
);
CREATE INDEX points_record_user ON points_record(user_id, record_type, create_time);
