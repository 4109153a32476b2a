-- Gas stations, their fuel numbers with prices and guns.
CREATE TABLE gas_stations (
  gas_id TEXT PRIMARY KEY,
  tenant_id TEXT NOT NULL REFERENCES tenants(id),
  gas_name TEXT NOT NULL,
  gas_logo_small TEXT NOT NULL DEFAULT '',
  gas_logo_big TEXT NOT NULL DEFAULT '',
  gas_address TEXT NOT NULL DEFAULT '',
  -- WGS-84; NULL when the station's position is unknown
  latitude REAL,
  longitude REAL,
  province_name TEXT NOT NULL DEFAULT '',
  city_name TEXT NOT NULL DEFAULT '',
  county_name TEXT NOT NULL DEFAULT '',
  -- 2 Sinopec, 1 other brands
  station_type INTEGER NOT NULL CHECK (station_type IN (1, 2)),
  -- 1 ordered in the app; other values sell the fuel voucher
  source INTEGER NOT NULL DEFAULT 1,
  enabled INTEGER NOT NULL DEFAULT 1
);
CREATE INDEX gas_stations_tenant ON gas_stations(tenant_id, enabled);

CREATE TABLE gas_oils (
  id TEXT PRIMARY KEY,
  gas_id TEXT NOT NULL REFERENCES gas_stations(gas_id) ON DELETE CASCADE,
  oil_no TEXT NOT NULL,
  oil_name TEXT NOT NULL,
  -- per litre, in fen
  price_gun INTEGER NOT NULL CHECK (price_gun > 0),
  price_cws INTEGER NOT NULL CHECK (price_cws > 0 AND price_cws <= price_gun),
  -- JSON list of gun numbers
  gun_nos TEXT NOT NULL DEFAULT '[]',
  sort INTEGER NOT NULL DEFAULT 0,
  UNIQUE (gas_id, oil_no)
);
CREATE INDEX gas_oils_gas ON gas_oils(gas_id, sort);
