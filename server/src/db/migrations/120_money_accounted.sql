-- Every yuan accounted: submissions paid as a whole, money confirmed for closed orders,
-- repeated requests, delivery addresses of goods that ship, freight of refunded orders.
-- Amounts are integer hundredths of a yuan (fen).

-- The orders created by one `orderSub` share a submission id (one order per shop); the
-- delivery address of goods that ship is copied onto the order when it is created.
ALTER TABLE orders ADD COLUMN submission_id TEXT;
ALTER TABLE orders ADD COLUMN user_address_id TEXT;
ALTER TABLE orders ADD COLUMN receiver_name TEXT;
ALTER TABLE orders ADD COLUMN receiver_tel TEXT;
ALTER TABLE orders ADD COLUMN receiver_address TEXT;
CREATE INDEX orders_submission ON orders(submission_id) WHERE submission_id IS NOT NULL;

-- The orders one payment covers and the cash of each (one row for a single order, one per
-- unpaid order of the submission for a payment of the whole submission).
CREATE TABLE payment_orders (
  payment_id TEXT NOT NULL REFERENCES payments(id) ON DELETE CASCADE,
  order_id TEXT NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  amount INTEGER NOT NULL CHECK (amount >= 0),
  PRIMARY KEY (payment_id, order_id)
);
CREATE INDEX payment_orders_order ON payment_orders(order_id);

-- Money a payment provider confirmed that no order can take any more (its order was closed
-- and its goods or vouchers are gone, or it was paid already): it goes back to the payer.
-- kind: 'order' (mall payments; payment_ref is the prepay id) or 'membership'.
-- status: '1' waiting for the merchant, '2' refunded.
CREATE TABLE payment_refunds (
  id TEXT PRIMARY KEY,
  tenant_id TEXT NOT NULL,
  user_id TEXT NOT NULL REFERENCES users(id),
  kind TEXT NOT NULL,
  payment_ref TEXT NOT NULL,
  -- the order (or first order) the money was meant for, and its number
  order_id TEXT NOT NULL,
  order_no TEXT NOT NULL DEFAULT '',
  amount INTEGER NOT NULL CHECK (amount > 0),
  reason TEXT NOT NULL DEFAULT '',
  status TEXT NOT NULL DEFAULT '1' CHECK (status IN ('1', '2')),
  created_at TEXT NOT NULL,
  handled_at TEXT,
  UNIQUE (kind, payment_ref)
);
CREATE INDEX payment_refunds_order ON payment_refunds(order_id);
CREATE INDEX payment_refunds_waiting ON payment_refunds(status, created_at);

-- Freight given back with the refund that completed the refund of a whole order (included
-- in its refund_amount or refund_balance).
ALTER TABLE order_refunds ADD COLUMN refund_freight INTEGER NOT NULL DEFAULT 0 CHECK (refund_freight >= 0);

-- Unpaid memberships are closed at their deadline (epoch milliseconds) like mall orders.
ALTER TABLE av_orders ADD COLUMN pay_deadline INTEGER;
CREATE INDEX av_orders_unpaid ON av_orders(pay_deadline) WHERE status = '0';

-- Requests that create something carry an Idempotency-Key: one record per user, operation
-- and key, with a hash of the request body and the answer given the first time.
CREATE TABLE idempotency_keys (
  user_id TEXT NOT NULL,
  operation TEXT NOT NULL,
  idem_key TEXT NOT NULL,
  body_hash TEXT NOT NULL,
  answer TEXT NOT NULL,
  created_at_ms INTEGER NOT NULL,
  PRIMARY KEY (user_id, operation, idem_key)
);
CREATE INDEX idempotency_keys_age ON idempotency_keys(created_at_ms);
