-- Referral programme: levels and their prices, members, level purchases, commission
-- ledger, withdrawals and the WeChat application settings of the share pages.

-- The three paid levels of a tenant (1 silver, 2 gold, 3 diamond).
CREATE TABLE promote_levels (
  tenant_id TEXT NOT NULL REFERENCES tenants(id),
  level INTEGER NOT NULL CHECK (level IN (1, 2, 3)),
  name TEXT NOT NULL,
  -- price of buying this level, hundredths of a yuan
  price_fen INTEGER NOT NULL CHECK (price_fen > 0),
  -- members whose joining pays the full price back to a member of this level
  quota INTEGER NOT NULL DEFAULT 0,
  -- commission of a member of this level on a direct join beyond the quota, per mille of the price
  direct_rate_permille INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (tenant_id, level)
);

-- A user who takes part in the programme.
CREATE TABLE promote_users (
  user_id TEXT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  tenant_id TEXT NOT NULL REFERENCES tenants(id),
  user_level INTEGER NOT NULL CHECK (user_level IN (1, 2, 3)),
  first_direct_buy_num INTEGER NOT NULL DEFAULT 0,
  second_direct_buy_num INTEGER NOT NULL DEFAULT 0,
  three_direct_buy_num INTEGER NOT NULL DEFAULT 0,
  all_return_num INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%d %H:%M:%S', 'now', 'localtime')),
  updated_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%d %H:%M:%S', 'now', 'localtime'))
);

-- A purchase of a level, paid through WeChat.
CREATE TABLE promote_vip_orders (
  id TEXT PRIMARY KEY,
  tenant_id TEXT NOT NULL REFERENCES tenants(id),
  user_id TEXT NOT NULL REFERENCES users(id),
  order_no TEXT NOT NULL UNIQUE,
  level INTEGER NOT NULL CHECK (level IN (1, 2, 3)),
  payment_price_fen INTEGER NOT NULL CHECK (payment_price_fen > 0),
  -- 0 awaiting payment, 1 paid
  status INTEGER NOT NULL DEFAULT 0,
  prepay_id TEXT UNIQUE,
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%d %H:%M:%S', 'now', 'localtime')),
  paid_at TEXT
);
CREATE INDEX promote_vip_orders_user ON promote_vip_orders(user_id, status);

-- Commission booked to a member (the beneficiary) from a promoted user's purchase.
CREATE TABLE promote_commissions (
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
  commission_fen INTEGER NOT NULL CHECK (commission_fen >= 0),
  -- the commission is frozen until this time, then it can be withdrawn
  unlock_at TEXT NOT NULL,
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%d %H:%M:%S', 'now', 'localtime')),
  UNIQUE (order_type, order_id, beneficiary_id)
);
CREATE INDEX promote_commissions_beneficiary ON promote_commissions(beneficiary_id, order_type);
CREATE INDEX promote_commissions_source ON promote_commissions(source_user_id);
CREATE INDEX promote_commissions_tenant_time ON promote_commissions(tenant_id, created_at);

-- A request to take commission out.
CREATE TABLE withdraw_records (
  id TEXT PRIMARY KEY,
  tenant_id TEXT NOT NULL REFERENCES tenants(id),
  user_id TEXT NOT NULL REFERENCES users(id),
  withdraw_type INTEGER NOT NULL DEFAULT 2,
  -- 1 WeChat, 2 bank card
  payment_method INTEGER NOT NULL DEFAULT 1,
  withdrawal_account TEXT NOT NULL,
  apply_amount_fen INTEGER NOT NULL CHECK (apply_amount_fen > 0),
  -- 0 under review, 1 approved, 2 paid out, 3 failed, 4 transferring, 5 rejected
  status INTEGER NOT NULL DEFAULT 0,
  verify_detail TEXT NOT NULL DEFAULT '',
  apply_date TEXT NOT NULL,
  create_time TEXT NOT NULL DEFAULT (strftime('%Y-%m-%d %H:%M:%S', 'now', 'localtime')),
  update_time TEXT NOT NULL DEFAULT (strftime('%Y-%m-%d %H:%M:%S', 'now', 'localtime'))
);
CREATE INDEX withdraw_records_user ON withdraw_records(user_id, create_time);

-- WeChat application settings of a tenant (whether the share pages run through a
-- third-party platform component).
CREATE TABLE wx_app_configs (
  tenant_id TEXT NOT NULL REFERENCES tenants(id),
  app_id TEXT NOT NULL,
  is_component TEXT NOT NULL DEFAULT '0',
  component_app_id TEXT NOT NULL DEFAULT '',
  PRIMARY KEY (tenant_id, app_id)
);
