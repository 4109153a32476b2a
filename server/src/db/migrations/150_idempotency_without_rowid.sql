-- Idempotency keys are found by their primary key only: kept as a WITHOUT ROWID table the
-- record is one b-tree entry (no second index on the key to write with every submission).
CREATE TABLE idempotency_keys_new (
  user_id TEXT NOT NULL,
  operation TEXT NOT NULL,
  idem_key TEXT NOT NULL,
  body_hash TEXT NOT NULL,
  answer TEXT NOT NULL,
  created_at_ms INTEGER NOT NULL,
  PRIMARY KEY (user_id, operation, idem_key)
) WITHOUT ROWID;
INSERT INTO idempotency_keys_new (user_id, operation, idem_key, body_hash, answer, created_at_ms)
  SELECT user_id, operation, idem_key, body_hash, answer, created_at_ms FROM idempotency_keys;
DROP TABLE idempotency_keys;
ALTER TABLE idempotency_keys_new RENAME TO idempotency_keys;
CREATE INDEX idempotency_keys_age ON idempotency_keys(created_at_ms);
