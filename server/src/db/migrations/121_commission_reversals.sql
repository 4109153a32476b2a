-- Commission reversed by refunds: a refund of a shopping order books, for each commission the
-- order earned, a reversal entry (a negative amount naming the refund) in the same ledger, so
-- that every commission figure read from the ledger shows it. A booking has refund_id ''.
CREATE TABLE promote_commissions_next (
  id TEXT PRIMARY KEY,
  tenant_id TEXT NOT NULL REFERENCES tenants(id),
  beneficiary_id TEXT NOT NULL REFERENCES users(id),
  source_user_id TEXT NOT NULL REFERENCES users(id),
  -- 1 direct promotion, 2 indirect promotion
  promote_level INTEGER NOT NULL CHECK (promote_level IN (1, 2)),
  -- 1 membership (level purchase), 2 card purchase, 3 shopping order
  order_type INTEGER NOT NULL CHECK (order_type IN (1, 2, 3)),
  order_id TEXT NOT NULL,
  order_no TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  pic_url TEXT NOT NULL DEFAULT '',
  payment_price_fen INTEGER NOT NULL DEFAULT 0,
  -- a booking is 0 or more; a reversal is below 0
  commission_fen INTEGER NOT NULL,
  -- the frozen time of a reversal is that of the commission it reverses
  unlock_at TEXT NOT NULL,
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%d %H:%M:%S', 'now', 'localtime')),
  -- the approved refund (order_refunds.id) a reversal belongs to; '' for a booking
  refund_id TEXT NOT NULL DEFAULT '',
  CHECK ((refund_id = '' AND commission_fen >= 0) OR (refund_id <> '' AND commission_fen < 0)),
  UNIQUE (order_type, order_id, beneficiary_id, refund_id)
);
INSERT INTO promote_commissions_next (id, tenant_id, beneficiary_id, source_user_id, promote_level, order_type, order_id, order_no, description, pic_url, payment_price_fen, commission_fen, unlock_at, created_at)
  SELECT id, tenant_id, beneficiary_id, source_user_id, promote_level, order_type, order_id, order_no, description, pic_url, payment_price_fen, commission_fen, unlock_at, created_at FROM promote_commissions;
DROP TABLE promote_commissions;
ALTER TABLE promote_commissions_next RENAME TO promote_commissions;
CREATE INDEX promote_commissions_beneficiary ON promote_commissions(beneficiary_id, order_type);
CREATE INDEX promote_commissions_source ON promote_commissions(source_user_id);
CREATE INDEX promote_commissions_tenant_time ON promote_commissions(tenant_id, created_at);
