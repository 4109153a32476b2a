-- Trades opened with the payment provider (WeChat Pay, or the payment sandbox): one per
-- payment attempt of any kind, known by the server's own trade number, which the record of
-- its kind keeps in its prepay_id column (payments, av_orders, card_orders,
-- promote_vip_orders). A provider notification names the trade number; the amount is
-- checked against this row before anything is settled.
-- kind: 'order', 'membership', 'card-order', 'referral-level'.
-- status: 'open', 'paid' (settled once), 'closed' (closed at the provider, never paid).
CREATE TABLE pay_trades (
  out_trade_no TEXT PRIMARY KEY,
  kind TEXT NOT NULL,
  tenant_id TEXT NOT NULL,
  user_id TEXT NOT NULL,
  amount INTEGER NOT NULL CHECK (amount > 0),
  description TEXT NOT NULL DEFAULT '',
  -- epoch ms after which the provider takes no payment (NULL: the provider's default)
  expires_at INTEGER,
  -- the provider's prepay id, once it answered
  prepay_id TEXT,
  status TEXT NOT NULL DEFAULT 'open' CHECK (status IN ('open', 'paid', 'closed')),
  transaction_id TEXT,
  created_at INTEGER NOT NULL,
  settled_at INTEGER
);
CREATE INDEX pay_trades_open ON pay_trades(created_at) WHERE status = 'open';

-- Cash going back to the payer through the provider: the cash part of an approved refund
-- of an order line, or an automatic refund of money no order could take.
-- source: 'order-refund' (order_refunds.id) or 'payment-refund' (payment_refunds.id).
-- status: 'pending' (the server's timer asks the provider), 'PROCESSING' (asked; the
-- provider's refund notification or a query tells the end), 'SUCCESS', 'CLOSED', 'ABNORMAL'.
CREATE TABLE pay_refunds (
  out_refund_no TEXT PRIMARY KEY,
  out_trade_no TEXT NOT NULL REFERENCES pay_trades(out_trade_no),
  source TEXT NOT NULL,
  source_id TEXT NOT NULL,
  amount INTEGER NOT NULL CHECK (amount > 0),
  reason TEXT NOT NULL DEFAULT '',
  status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'PROCESSING', 'SUCCESS', 'CLOSED', 'ABNORMAL')),
  refund_id TEXT,
  attempts INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  UNIQUE (source, source_id)
);
CREATE INDEX pay_refunds_unfinished ON pay_refunds(updated_at) WHERE status IN ('pending', 'PROCESSING');
