-- Velmo券 promotion products and the card orders that buy them in bulk.
CREATE TABLE promote_products (
  id TEXT PRIMARY KEY,
  tenant_id TEXT NOT NULL REFERENCES tenants(id),
  product_type INTEGER NOT NULL DEFAULT 2,
  product_image TEXT NOT NULL DEFAULT '',
  -- face value of one card and the price of one card per programme level, in fen
  product_face INTEGER NOT NULL CHECK (product_face > 0),
  price_level1 INTEGER NOT NULL CHECK (price_level1 >= 0),
  price_level2 INTEGER NOT NULL CHECK (price_level2 >= 0),
  price_level3 INTEGER NOT NULL CHECK (price_level3 >= 0),
  sort INTEGER NOT NULL DEFAULT 0,
  enabled INTEGER NOT NULL DEFAULT 1
);
CREATE INDEX promote_products_tenant ON promote_products(tenant_id, product_type, sort);

CREATE TABLE card_orders (
  id TEXT PRIMARY KEY,
  tenant_id TEXT NOT NULL REFERENCES tenants(id),
  user_id TEXT NOT NULL REFERENCES users(id),
  order_no TEXT NOT NULL UNIQUE,
  -- 1 unpaid / paid, not shipped; 2 shipped; 3 received
  status INTEGER NOT NULL DEFAULT 1,
  user_level INTEGER NOT NULL,
  sales_price INTEGER NOT NULL CHECK (sales_price >= 0),
  is_pay INTEGER NOT NULL DEFAULT 0,
  payment_type INTEGER,
  prepay_id TEXT,
  -- delivery address, copied at ordering
  user_address_id TEXT NOT NULL,
  user_name TEXT NOT NULL,
  tel_num TEXT NOT NULL,
  address TEXT NOT NULL,
  -- the shipment (order_logistics.id) once shipped
  logistics_id TEXT,
  created_at TEXT NOT NULL,
  pay_time TEXT,
  paid_at_ms INTEGER
);
CREATE INDEX card_orders_user ON card_orders(tenant_id, user_id, is_pay, created_at);
CREATE UNIQUE INDEX card_orders_prepay ON card_orders(prepay_id) WHERE prepay_id IS NOT NULL;

CREATE TABLE card_order_items (
  id TEXT PRIMARY KEY,
  order_id TEXT NOT NULL REFERENCES card_orders(id) ON DELETE CASCADE,
  product_id TEXT NOT NULL,
  pic_url TEXT NOT NULL DEFAULT '',
  buy_unit_face INTEGER NOT NULL,
  sales_price INTEGER NOT NULL,
  buy_num INTEGER NOT NULL CHECK (buy_num > 0),
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX card_order_items_order ON card_order_items(order_id, sort);
