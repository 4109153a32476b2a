-- Content of a merchant: theme, home layout, welcome vouchers, shops, articles.
CREATE TABLE theme_mobile (
  tenant_id TEXT PRIMARY KEY REFERENCES tenants(id),
  background_color TEXT NOT NULL DEFAULT '',
  theme_color TEXT NOT NULL DEFAULT '',
  tabbar_background_color TEXT NOT NULL DEFAULT '',
  tabbar_color TEXT NOT NULL DEFAULT '',
  tabbar_selected_color TEXT NOT NULL DEFAULT '',
  tabbar_border_style TEXT NOT NULL DEFAULT '',
  -- JSON list of { index, text, iconPath, selectedIconPath }
  tabbar_item TEXT NOT NULL DEFAULT '[]',
  updated_at TEXT
);

CREATE TABLE page_devise (
  id TEXT PRIMARY KEY,
  tenant_id TEXT NOT NULL,
  page_type TEXT NOT NULL DEFAULT '1',
  -- JSON: { componentsList: [{ id, componentName, data }] }
  page_component TEXT NOT NULL,
  updated_at TEXT
);
CREATE INDEX page_devise_tenant ON page_devise(tenant_id, page_type);

CREATE TABLE points_config (
  tenant_id TEXT PRIMARY KEY REFERENCES tenants(id),
  -- Velmo券 given to a new user, in hundredths of a yuan
  init_posts INTEGER NOT NULL DEFAULT 0 CHECK (init_posts >= 0),
  updated_at TEXT
);

CREATE TABLE shop_info (
  id TEXT PRIMARY KEY,
  tenant_id TEXT NOT NULL REFERENCES tenants(id),
  name TEXT NOT NULL,
  img_url TEXT NOT NULL DEFAULT '',
  phone TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  detail TEXT NOT NULL DEFAULT '',
  longitude TEXT NOT NULL DEFAULT '',
  latitude TEXT NOT NULL DEFAULT '',
  -- '1' open, '0' closed
  enable TEXT NOT NULL DEFAULT '1',
  -- customer-service hotlines and WeChat accounts, entries separated by ","
  mobile_cell_center TEXT NOT NULL DEFAULT '',
  wx_cell_center TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0,
  create_time TEXT NOT NULL DEFAULT (strftime('%Y-%m-%d %H:%M:%S', 'now', 'localtime')),
  update_time TEXT
);
CREATE INDEX shop_info_tenant ON shop_info(tenant_id, sort);

CREATE TABLE article (
  id TEXT PRIMARY KEY,
  tenant_id TEXT NOT NULL REFERENCES tenants(id),
  -- the article's category, e.g. "帮助中心", "协议"
  category_name TEXT NOT NULL DEFAULT '',
  article_title TEXT NOT NULL,
  article_content TEXT NOT NULL DEFAULT '',
  pic_url TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0,
  enable TEXT NOT NULL DEFAULT '1',
  create_time TEXT NOT NULL DEFAULT (strftime('%Y-%m-%d %H:%M:%S', 'now', 'localtime')),
  update_time TEXT
);
CREATE INDEX article_category ON article(tenant_id, category_name, sort);
