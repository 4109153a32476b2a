-- The goods catalogue: categories, freight templates, goods (SPU) with their SKUs and
-- specifications, appraisals, guarantees and coupons. Money in hundredths of a yuan.
CREATE TABLE goods_category (
  id TEXT PRIMARY KEY,
  tenant_id TEXT NOT NULL REFERENCES tenants(id),
  parent_id TEXT NOT NULL DEFAULT '0',
  name TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  pic_url TEXT NOT NULL DEFAULT '',
  page TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0,
  enable TEXT NOT NULL DEFAULT '1' CHECK (enable IN ('0', '1')),
  create_time TEXT NOT NULL DEFAULT (strftime('%Y-%m-%d %H:%M:%S', 'now', 'localtime'))
);
CREATE INDEX goods_category_parent ON goods_category(tenant_id, parent_id, sort);

-- type "1": freight charged; chargeType "1" by count, "2" by weight (kg), "3" by volume (m³)
CREATE TABLE freight_templat (
  id TEXT PRIMARY KEY,
  tenant_id TEXT NOT NULL REFERENCES tenants(id),
  name TEXT NOT NULL,
  type TEXT NOT NULL DEFAULT '1',
  charge_type TEXT NOT NULL DEFAULT '1',
  first_num REAL NOT NULL DEFAULT 1 CHECK (first_num >= 0),
  first_freight INTEGER NOT NULL DEFAULT 0 CHECK (first_freight >= 0),
  continue_num REAL NOT NULL DEFAULT 1 CHECK (continue_num > 0),
  continue_freight INTEGER NOT NULL DEFAULT 0 CHECK (continue_freight >= 0)
);

CREATE TABLE goods_spu (
  id TEXT PRIMARY KEY,
  tenant_id TEXT NOT NULL REFERENCES tenants(id),
  shop_id TEXT NOT NULL DEFAULT '',
  spu_code TEXT NOT NULL DEFAULT '',
  name TEXT NOT NULL,
  sell_point TEXT NOT NULL DEFAULT '',
  description TEXT NOT NULL DEFAULT '',
  pic_urls TEXT NOT NULL DEFAULT '[]',          -- JSON list of picture addresses
  shelf TEXT NOT NULL DEFAULT '1' CHECK (shelf IN ('0', '1')),
  -- shown in goods lists and searches; goods with screens of their own (fuel, local services,
  -- memberships) are reached through those screens only
  list_show INTEGER NOT NULL DEFAULT 1,
  spec_type TEXT NOT NULL DEFAULT '0' CHECK (spec_type IN ('0', '1')),
  spu_type INTEGER NOT NULL DEFAULT 1 CHECK (spu_type IN (1, 2, 3, 4)),
  charge_input TEXT NOT NULL DEFAULT '',
  input_regular TEXT NOT NULL DEFAULT '',
  category_first TEXT NOT NULL DEFAULT '',
  category_second TEXT NOT NULL DEFAULT '',
  sale_num INTEGER NOT NULL DEFAULT 0 CHECK (sale_num >= 0),
  price_down INTEGER NOT NULL DEFAULT 0,
  price_up INTEGER NOT NULL DEFAULT 0,
  freight_templat_id TEXT REFERENCES freight_templat(id),
  points_give_switch TEXT NOT NULL DEFAULT '0',
  points_give_num INTEGER NOT NULL DEFAULT 0,
  balance_deduct_switch TEXT NOT NULL DEFAULT '1',
  balance_deduct_scale INTEGER NOT NULL DEFAULT 100,
  balance_deduct_amount INTEGER NOT NULL DEFAULT 0,
  sort INTEGER NOT NULL DEFAULT 0,
  create_time TEXT NOT NULL DEFAULT (strftime('%Y-%m-%d %H:%M:%S', 'now', 'localtime')),
  update_time TEXT NOT NULL DEFAULT (strftime('%Y-%m-%d %H:%M:%S', 'now', 'localtime'))
);
CREATE INDEX goods_spu_category ON goods_spu(tenant_id, category_first, category_second);
CREATE INDEX goods_spu_shop ON goods_spu(tenant_id, shop_id);

CREATE TABLE goods_sku (
  id TEXT PRIMARY KEY,
  tenant_id TEXT NOT NULL REFERENCES tenants(id),
  spu_id TEXT NOT NULL REFERENCES goods_spu(id) ON DELETE CASCADE,
  sku_code TEXT NOT NULL DEFAULT '',
  pic_url TEXT NOT NULL DEFAULT '',
  sales_price INTEGER NOT NULL CHECK (sales_price >= 0),
  market_price INTEGER CHECK (market_price IS NULL OR market_price >= 0),   -- NULL: no list price
  cost_price INTEGER,
  stock INTEGER NOT NULL DEFAULT 0 CHECK (stock >= 0),
  weight REAL NOT NULL DEFAULT 0,
  volume REAL NOT NULL DEFAULT 0,
  enable TEXT NOT NULL DEFAULT '1',
  points_deduct_switch TEXT NOT NULL DEFAULT '1',
  points_deduct_scale INTEGER NOT NULL DEFAULT 100,
  points_deduct_amount INTEGER NOT NULL DEFAULT 0,
  sale_num INTEGER NOT NULL DEFAULT 0,
  false_sale_num INTEGER,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX goods_sku_spu ON goods_sku(spu_id, sort);

CREATE TABLE goods_spec (
  id TEXT PRIMARY KEY,
  tenant_id TEXT NOT NULL REFERENCES tenants(id),
  name TEXT NOT NULL
);

CREATE TABLE goods_spec_value (
  id TEXT PRIMARY KEY,
  tenant_id TEXT NOT NULL REFERENCES tenants(id),
  spec_id TEXT NOT NULL REFERENCES goods_spec(id) ON DELETE CASCADE,
  name TEXT NOT NULL
);

-- the option values a SKU carries, in order
CREATE TABLE goods_sku_spec_value (
  id TEXT PRIMARY KEY,
  tenant_id TEXT NOT NULL REFERENCES tenants(id),
  spu_id TEXT NOT NULL REFERENCES goods_spu(id) ON DELETE CASCADE,
  sku_id TEXT NOT NULL REFERENCES goods_sku(id) ON DELETE CASCADE,
  spec_id TEXT NOT NULL REFERENCES goods_spec(id),
  spec_value_id TEXT NOT NULL REFERENCES goods_spec_value(id),
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX goods_sku_spec_value_sku ON goods_sku_spec_value(sku_id, sort);
CREATE INDEX goods_sku_spec_value_spu ON goods_sku_spec_value(spu_id);

CREATE TABLE goods_appraises (
  id TEXT PRIMARY KEY,
  tenant_id TEXT NOT NULL REFERENCES tenants(id),
  spu_id TEXT NOT NULL REFERENCES goods_spu(id) ON DELETE CASCADE,
  sku_id TEXT NOT NULL DEFAULT '',
  order_id TEXT NOT NULL DEFAULT '',
  user_id TEXT NOT NULL DEFAULT '',
  nick_name TEXT NOT NULL DEFAULT '',
  headimg_url TEXT NOT NULL DEFAULT '',
  spec_info TEXT NOT NULL DEFAULT '',
  goods_score INTEGER NOT NULL DEFAULT 5 CHECK (goods_score BETWEEN 1 AND 5),
  content TEXT NOT NULL DEFAULT '',
  pic_urls TEXT NOT NULL DEFAULT '[]',
  seller_reply TEXT NOT NULL DEFAULT '',
  reply_time TEXT,
  create_time TEXT NOT NULL DEFAULT (strftime('%Y-%m-%d %H:%M:%S', 'now', 'localtime'))
);
CREATE INDEX goods_appraises_spu ON goods_appraises(tenant_id, spu_id, create_time);

-- guarantees of the goods ("正品保障", "七天无理由退货" …)
CREATE TABLE ensure (
  id TEXT PRIMARY KEY,
  tenant_id TEXT NOT NULL REFERENCES tenants(id),
  name TEXT NOT NULL,
  detail TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE ensure_goods (
  ensure_id TEXT NOT NULL REFERENCES ensure(id) ON DELETE CASCADE,
  spu_id TEXT NOT NULL REFERENCES goods_spu(id) ON DELETE CASCADE,
  PRIMARY KEY (ensure_id, spu_id)
);

-- type "1" money off above a threshold, "2" a discount; suit_type "1" every goods, "2" the listed goods
CREATE TABLE coupon_info (
  id TEXT PRIMARY KEY,
  tenant_id TEXT NOT NULL REFERENCES tenants(id),
  shop_id TEXT NOT NULL DEFAULT '',
  name TEXT NOT NULL,
  type TEXT NOT NULL DEFAULT '1' CHECK (type IN ('1', '2')),
  premise_amount INTEGER NOT NULL DEFAULT 0,
  reduce_amount INTEGER NOT NULL DEFAULT 0,
  discount REAL NOT NULL DEFAULT 10,
  expire_type TEXT NOT NULL DEFAULT '1',          -- "1" valid days after receipt, "2" fixed period
  valid_days INTEGER NOT NULL DEFAULT 0,
  valid_begin_time TEXT,
  valid_end_time TEXT,
  stock INTEGER NOT NULL DEFAULT 0 CHECK (stock >= 0),
  limit_num INTEGER NOT NULL DEFAULT 1,
  suit_type TEXT NOT NULL DEFAULT '1' CHECK (suit_type IN ('1', '2')),
  enable TEXT NOT NULL DEFAULT '1',
  remark TEXT NOT NULL DEFAULT '',
  create_time TEXT NOT NULL DEFAULT (strftime('%Y-%m-%d %H:%M:%S', 'now', 'localtime'))
);

CREATE TABLE coupon_goods (
  coupon_id TEXT NOT NULL REFERENCES coupon_info(id) ON DELETE CASCADE,
  spu_id TEXT NOT NULL REFERENCES goods_spu(id) ON DELETE CASCADE,
  PRIMARY KEY (coupon_id, spu_id)
);
