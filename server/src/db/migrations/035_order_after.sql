-- After the sale: refund requests of order lines and the shipments of orders.
-- Amounts are integer hundredths of a yuan (fen).
--
-- Refund status (order_refunds.status), mirrored on the line (order_items.status):
--   '1' 退款申请中 (waiting for the merchant)
--   '2' 已退款 (approved: cash, Velmo券 and balance go back)
--   '3' 已拒绝 (refused, with the merchant's reason; the line may be asked for again)
CREATE TABLE order_refunds (
  id TEXT PRIMARY KEY,
  tenant_id TEXT NOT NULL,
  user_id TEXT NOT NULL REFERENCES users(id),
  order_id TEXT NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  order_item_id TEXT NOT NULL REFERENCES order_items(id) ON DELETE CASCADE,
  status TEXT NOT NULL DEFAULT '1' CHECK (status IN ('1', '2', '3')),
  refund_amount INTEGER NOT NULL DEFAULT 0 CHECK (refund_amount >= 0),
  refund_points INTEGER NOT NULL DEFAULT 0 CHECK (refund_points >= 0),
  refund_balance INTEGER NOT NULL DEFAULT 0 CHECK (refund_balance >= 0),
  refund_reson TEXT NOT NULL DEFAULT '',
  refuse_refund_reson TEXT,
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%d %H:%M:%S', 'now', 'localtime')),
  handled_at TEXT
);
CREATE INDEX order_refunds_item ON order_refunds(order_item_id, created_at);
-- at most one open request per line
CREATE UNIQUE INDEX order_refunds_open ON order_refunds(order_item_id) WHERE status = '1';

-- A shipment. order_id is set for mall orders; other deliveries (card purchases of the
-- voucher promotions) point at their shipment by its id.
CREATE TABLE order_logistics (
  id TEXT PRIMARY KEY,
  tenant_id TEXT NOT NULL,
  user_id TEXT NOT NULL REFERENCES users(id),
  order_id TEXT REFERENCES orders(id) ON DELETE CASCADE,
  logistics_no TEXT NOT NULL DEFAULT '',
  -- carrier name shown to the user
  logistics_desc TEXT NOT NULL DEFAULT '',
  -- '1' shipped / in transit, '2' out for delivery, '3' signed for
  status TEXT NOT NULL DEFAULT '1',
  status_desc TEXT NOT NULL DEFAULT '已发货',
  address TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%d %H:%M:%S', 'now', 'localtime'))
);
CREATE INDEX order_logistics_order ON order_logistics(order_id);
CREATE INDEX order_logistics_user ON order_logistics(tenant_id, user_id);

-- The tracking entries of a shipment; shown newest first.
CREATE TABLE order_logistics_detail (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  logistics_id TEXT NOT NULL REFERENCES order_logistics(id) ON DELETE CASCADE,
  happened_at TEXT NOT NULL,
  information TEXT NOT NULL
);
CREATE INDEX order_logistics_detail_logistics ON order_logistics_detail(logistics_id, happened_at);
