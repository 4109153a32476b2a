-- Video memberships: the products a member may take once a month, the membership period of
-- each user, the purchase orders of the membership and the monthly receipts.
CREATE TABLE av_products (
  id TEXT PRIMARY KEY,
  tenant_id TEXT NOT NULL REFERENCES tenants(id),
  product_type INTEGER NOT NULL DEFAULT 2,
  product_name TEXT NOT NULL,
  product_image TEXT NOT NULL DEFAULT '',
  -- face value in fen
  product_face INTEGER NOT NULL CHECK (product_face >= 0),
  sort INTEGER NOT NULL DEFAULT 0,
  enable TEXT NOT NULL DEFAULT '1'
);

CREATE TABLE av_users (
  user_id TEXT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  tenant_id TEXT NOT NULL,
  start_time TEXT NOT NULL,
  end_time TEXT NOT NULL
);

-- status: '0' unpaid, '1' paid, '5' cancelled (vouchers and balance given back)
CREATE TABLE av_orders (
  id TEXT PRIMARY KEY,
  tenant_id TEXT NOT NULL,
  user_id TEXT NOT NULL REFERENCES users(id),
  order_no TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL DEFAULT '',
  status TEXT NOT NULL DEFAULT '0' CHECK (status IN ('0', '1', '5')),
  payment_price INTEGER NOT NULL DEFAULT 0 CHECK (payment_price >= 0),
  payment_points INTEGER NOT NULL DEFAULT 0 CHECK (payment_points >= 0),
  payment_balance INTEGER NOT NULL DEFAULT 0 CHECK (payment_balance >= 0),
  prepay_id TEXT UNIQUE,
  created_at TEXT NOT NULL,
  paid_at TEXT
);
CREATE INDEX av_orders_user ON av_orders(user_id, status);

-- charge_order_status: '200' taken, '300' failed, '100' pending
CREATE TABLE av_receipts (
  id TEXT PRIMARY KEY,
  tenant_id TEXT NOT NULL,
  user_id TEXT NOT NULL REFERENCES users(id),
  product_id TEXT NOT NULL REFERENCES av_products(id),
  name TEXT NOT NULL,
  pic_url TEXT NOT NULL DEFAULT '',
  month TEXT NOT NULL,
  charge_order_status TEXT NOT NULL DEFAULT '100',
  created_at TEXT NOT NULL,
  UNIQUE (user_id, month)
);
