-- Reads that stay quick with a large catalogue and many orders.
--
-- Goods pages: one index per list order the screens ask for, led by the conditions every goods
-- page has (tenant, on the shelf, shown in lists), ending in id and shop so a page is taken in
-- index order without reading the goods rows (the shop tells whether it has closed).
CREATE INDEX goods_spu_listed ON goods_spu(tenant_id, shelf, list_show, sort, create_time DESC, id, shop_id);
CREATE INDEX goods_spu_listed_sales ON goods_spu(tenant_id, shelf, list_show, sale_num DESC, id, shop_id);
CREATE INDEX goods_spu_listed_new ON goods_spu(tenant_id, shelf, list_show, create_time DESC, id, shop_id);
CREATE INDEX goods_spu_listed_price ON goods_spu(tenant_id, shelf, list_show, price_down, id, shop_id);
CREATE INDEX goods_spu_category_first_listed ON goods_spu(tenant_id, category_first, shelf, list_show, sort, create_time DESC, id, shop_id);
CREATE INDEX goods_spu_category_second_listed ON goods_spu(tenant_id, category_second, shelf, list_show, sort, create_time DESC, id, shop_id);

-- A number that changes whenever a goods page could count differently: goods added, removed
-- or changed in what the pages filter on, shops opened or closed. Page totals are kept per
-- query until it changes (also when another process changes the catalogue). It moves once per
-- statement that may change the pages.
CREATE TABLE goods_list_version (
  id BIGINT PRIMARY KEY CHECK (id = 1),
  version BIGINT NOT NULL
);
INSERT INTO goods_list_version (id, version) VALUES (1, 0);

CREATE FUNCTION goods_list_version_moved() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE goods_list_version SET version = version + 1 WHERE id = 1;
  RETURN NULL;
END
$$;

CREATE TRIGGER goods_spu_list_added AFTER INSERT ON goods_spu FOR EACH STATEMENT EXECUTE FUNCTION goods_list_version_moved();
CREATE TRIGGER goods_spu_list_removed AFTER DELETE ON goods_spu FOR EACH STATEMENT EXECUTE FUNCTION goods_list_version_moved();
CREATE TRIGGER goods_spu_list_changed AFTER UPDATE OF id, tenant_id, shop_id, name, sell_point, shelf, list_show, spu_type, category_first, category_second ON goods_spu
  FOR EACH STATEMENT EXECUTE FUNCTION goods_list_version_moved();
CREATE TRIGGER shop_info_list_added AFTER INSERT ON shop_info FOR EACH STATEMENT EXECUTE FUNCTION goods_list_version_moved();
CREATE TRIGGER shop_info_list_removed AFTER DELETE ON shop_info FOR EACH STATEMENT EXECUTE FUNCTION goods_list_version_moved();
CREATE TRIGGER shop_info_list_changed AFTER UPDATE OF id, tenant_id, enable ON shop_info FOR EACH STATEMENT EXECUTE FUNCTION goods_list_version_moved();

-- Goods search by name and selling point: trigram indexes on the goods themselves serve the
-- page's case-insensitive word match (ILIKE '%word%') of any length.
CREATE EXTENSION IF NOT EXISTS pg_trgm;
CREATE INDEX goods_spu_name_trgm ON goods_spu USING gin (name gin_trgm_ops);
CREATE INDEX goods_spu_sell_point_trgm ON goods_spu USING gin (sell_point gin_trgm_ops);

-- Orders of one user: counts by status and the status tabs newest first, from the index alone.
CREATE INDEX orders_user_status ON orders(tenant_id, user_id, status, created_at, id);
-- Lines of one user in refund (the user centre's count).
CREATE INDEX order_items_user_status ON order_items(tenant_id, user_id, status);
-- Paid parcel orders of one user by payment time (the sandbox's demo shipping looks them up).
CREATE INDEX orders_paid_parcel ON orders(user_id, payment_time) WHERE status = '1' AND delivery_way = '1';
