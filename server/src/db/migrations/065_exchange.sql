-- Exchange cards: Velmo券 cards (type 1) and Velmo卡 balance cards (type 2), each code
-- redeemable once. Codes are kept as hashes; the pool only needs to recognise them.
CREATE TABLE card_pool (
  id TEXT PRIMARY KEY,
  tenant_id TEXT NOT NULL REFERENCES tenants(id),
  card_type INTEGER NOT NULL CHECK (card_type IN (1, 2)),
  -- face value in yuan (credited as face × 100 fen)
  card_face INTEGER NOT NULL CHECK (card_face > 0),
  code_hash TEXT NOT NULL,
  user_id TEXT REFERENCES users(id),
  use_time TEXT,
  created_at TEXT NOT NULL,
  UNIQUE (tenant_id, code_hash)
);
CREATE INDEX card_pool_user ON card_pool(tenant_id, user_id, card_type, use_time);

-- Failed redemption attempts, for slowing down guessing.
CREATE TABLE card_pool_failures (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id TEXT NOT NULL,
  at_ms INTEGER NOT NULL
);
CREATE INDEX card_pool_failures_user ON card_pool_failures(user_id, at_ms);
