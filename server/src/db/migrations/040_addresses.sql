-- Delivery addresses of the users; at most one default per user (kept by the server).
CREATE TABLE user_address (
  id TEXT PRIMARY KEY,
  tenant_id TEXT NOT NULL REFERENCES tenants(id),
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  user_name TEXT NOT NULL,
  tel_num TEXT NOT NULL,
  province_name TEXT NOT NULL,
  city_name TEXT NOT NULL,
  county_name TEXT NOT NULL,
  detail_info TEXT NOT NULL,
  is_default TEXT NOT NULL DEFAULT '0' CHECK (is_default IN ('0', '1')),
  create_time TEXT NOT NULL,
  update_time TEXT NOT NULL
);
CREATE INDEX user_address_user ON user_address(user_id, is_default, update_time);
CREATE UNIQUE INDEX user_address_one_default ON user_address(user_id) WHERE is_default = '1';
