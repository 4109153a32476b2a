-- Account: profile bookkeeping, failed password sign-ins, code look-ups.
ALTER TABLE users ADD COLUMN updated_at TEXT;

-- Failed password sign-ins per phone (known or not), for the lock-out against guessing.
CREATE TABLE login_failures (
  tenant_id TEXT NOT NULL,
  phone TEXT NOT NULL,
  failures INTEGER NOT NULL DEFAULT 0,
  first_failed_at INTEGER NOT NULL,
  locked_until INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (tenant_id, phone)
);

CREATE INDEX sms_codes_created ON sms_codes(tenant_id, phone, created_at);
CREATE INDEX sessions_expires ON sessions(expires_at);
CREATE INDEX users_inviter ON users(tenant_id, inviter_user_code);
