-- Mall orders, their lines, payments and the shopping cart.
-- All amounts are integer hundredths of a yuan (fen).
--
-- Order status (orders.status):
--   NULL  unpaid (待付款; is_pay '0')
--   '1'   paid, awaiting delivery (待发货)
--   '2'   shipped, awaiting receipt (待收货)
--   '3'   completed (已完成)
--   '5'   cancelled / closed unpaid (已取消)
-- Delivery way (orders.delivery_way): '1' 普通快递, '2' 上门自提, '3' 自动发货 (goods kinds 2, 3, 4).
-- Line status (order_items.status): '0' no refund; any other value is the line's refund state
--   (the refund screens own those values: '1' 退款中, '2' 退款成功 / 已退款, '3' 退款被拒绝).
CREATE TABLE orders (
  id TEXT PRIMARY KEY,
  tenant_id TEXT NOT NULL REFERENCES tenants(id),
  user_id TEXT NOT NULL REFERENCES users(id),
  shop_id TEXT NOT NULL DEFAULT '',
  order_no TEXT NOT NULL UNIQUE,
  status TEXT CHECK (status IS NULL OR status IN ('1', '2', '3', '5')),
  is_pay TEXT NOT NULL DEFAULT '0' CHECK (is_pay IN ('0', '1')),
  payment_type TEXT NOT NULL DEFAULT '1',
  delivery_way TEXT NOT NULL DEFAULT '1' CHECK (delivery_way IN ('1', '2', '3')),
  -- order totals: sums of the lines (market and sales totals are unit price × quantity)
  market_price INTEGER NOT NULL DEFAULT 0,
  sales_price INTEGER NOT NULL DEFAULT 0,
  -- cash still to pay (unpaid) or paid; freight is included here
  payment_price INTEGER NOT NULL DEFAULT 0 CHECK (payment_price >= 0),
  -- Velmo券 and balance taken from the user when the order was created
  payment_points INTEGER NOT NULL DEFAULT 0 CHECK (payment_points >= 0),
  payment_balance INTEGER NOT NULL DEFAULT 0 CHECK (payment_balance >= 0),
  freight_price INTEGER NOT NULL DEFAULT 0 CHECK (freight_price >= 0),
  user_message TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%d %H:%M:%S', 'now', 'localtime')),
  -- payment deadline, epoch milliseconds; an unpaid order past it is closed
  pay_deadline INTEGER NOT NULL,
  payment_time TEXT,
  cancel_time TEXT,
  delivery_time TEXT,
  receiver_time TEXT,
  -- set once when vouchers, balance and stock went back to the user / shelf
  returned_at TEXT
);
CREATE INDEX orders_user ON orders(tenant_id, user_id, created_at);
CREATE INDEX orders_unpaid ON orders(pay_deadline) WHERE status IS NULL;

CREATE TABLE order_items (
  id TEXT PRIMARY KEY,
  order_id TEXT NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  tenant_id TEXT NOT NULL,
  user_id TEXT NOT NULL,
  shop_id TEXT NOT NULL DEFAULT '',
  spu_id TEXT NOT NULL,
  sku_id TEXT NOT NULL,
  spu_name TEXT NOT NULL DEFAULT '',
  spec_info TEXT NOT NULL DEFAULT '',
  pic_url TEXT NOT NULL DEFAULT '',
  spu_type INTEGER NOT NULL DEFAULT 1,
  charge_input TEXT NOT NULL DEFAULT '',
  charge_number TEXT NOT NULL DEFAULT '',
  quantity INTEGER NOT NULL CHECK (quantity > 0),
  -- unit prices at ordering time
  sales_price INTEGER NOT NULL DEFAULT 0,
  market_price INTEGER NOT NULL DEFAULT 0,
  -- what the line costs: cash, Velmo券, balance; freight of the line (included in cash or balance)
  payment_price INTEGER NOT NULL DEFAULT 0 CHECK (payment_price >= 0),
  payment_points INTEGER NOT NULL DEFAULT 0 CHECK (payment_points >= 0),
  payment_balance INTEGER NOT NULL DEFAULT 0 CHECK (payment_balance >= 0),
  freight_price INTEGER NOT NULL DEFAULT 0 CHECK (freight_price >= 0),
  -- refund state of the line (see above) and whether the refund has been paid out
  status TEXT NOT NULL DEFAULT '0',
  is_refund TEXT NOT NULL DEFAULT '0',
  -- delivery of recharge and card goods: 200 once delivered; card data as JSON text
  charge_order_status INTEGER,
  charge_card_info TEXT,
  -- fuel lines: the station record of the order as JSON text
  gas_params TEXT,
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%d %H:%M:%S', 'now', 'localtime'))
);
CREATE INDEX order_items_order ON order_items(order_id);
CREATE INDEX order_items_user ON order_items(user_id);

-- One payment request per unifiedOrder call; settling one marks its order paid (once).
CREATE TABLE payments (
  id TEXT PRIMARY KEY,
  tenant_id TEXT NOT NULL,
  user_id TEXT NOT NULL,
  order_id TEXT NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  prepay_id TEXT NOT NULL UNIQUE,
  trade_type TEXT NOT NULL DEFAULT 'APP',
  amount INTEGER NOT NULL,
  -- '0' open, '1' paid, '2' closed (the order was paid through another request or cancelled)
  status TEXT NOT NULL DEFAULT '0' CHECK (status IN ('0', '1', '2')),
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%d %H:%M:%S', 'now', 'localtime')),
  paid_at TEXT
);
CREATE INDEX payments_order ON payments(order_id);

CREATE TABLE shopping_cart (
  id TEXT PRIMARY KEY,
  tenant_id TEXT NOT NULL,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  shop_id TEXT NOT NULL DEFAULT '',
  spu_id TEXT NOT NULL,
  sku_id TEXT NOT NULL,
  spu_name TEXT NOT NULL DEFAULT '',
  spec_info TEXT NOT NULL DEFAULT '',
  pic_url TEXT NOT NULL DEFAULT '',
  spu_type INTEGER NOT NULL DEFAULT 1,
  charge_number TEXT NOT NULL DEFAULT '',
  quantity INTEGER NOT NULL CHECK (quantity > 0),
  -- the SKU's sales price when the line was added
  add_price INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%d %H:%M:%S', 'now', 'localtime')),
  updated_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%d %H:%M:%S', 'now', 'localtime')),
  UNIQUE (user_id, sku_id, charge_number)
);
CREATE INDEX shopping_cart_user ON shopping_cart(tenant_id, user_id, updated_at);
