-- Favourites: type "1" = goods (relation_id is the goods id). One row per user and goods.
CREATE TABLE user_collect (
  id TEXT PRIMARY KEY,
  tenant_id TEXT NOT NULL REFERENCES tenants(id),
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  type TEXT NOT NULL DEFAULT '1',
  relation_id TEXT NOT NULL,
  create_time TEXT NOT NULL,
  UNIQUE (user_id, type, relation_id)
);
CREATE INDEX user_collect_user ON user_collect(user_id, type, create_time);
