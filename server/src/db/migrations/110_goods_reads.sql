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
-- query until it changes (also when another process changes the catalogue).
CREATE TABLE goods_list_version (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  version INTEGER NOT NULL
);
INSERT INTO goods_list_version (id, version) VALUES (1, 0);
CREATE TRIGGER goods_spu_list_added AFTER INSERT ON goods_spu BEGIN
  UPDATE goods_list_version SET version = version + 1 WHERE id = 1;
END;
CREATE TRIGGER goods_spu_list_removed AFTER DELETE ON goods_spu BEGIN
  UPDATE goods_list_version SET version = version + 1 WHERE id = 1;
END;
CREATE TRIGGER goods_spu_list_changed AFTER UPDATE OF id, tenant_id, shop_id, name, sell_point, shelf, list_show, spu_type, category_first, category_second ON goods_spu BEGIN
  UPDATE goods_list_version SET version = version + 1 WHERE id = 1;
END;
CREATE TRIGGER shop_info_list_added AFTER INSERT ON shop_info BEGIN
  UPDATE goods_list_version SET version = version + 1 WHERE id = 1;
END;
CREATE TRIGGER shop_info_list_removed AFTER DELETE ON shop_info BEGIN
  UPDATE goods_list_version SET version = version + 1 WHERE id = 1;
END;
CREATE TRIGGER shop_info_list_changed AFTER UPDATE OF id, tenant_id, enable ON shop_info BEGIN
  UPDATE goods_list_version SET version = version + 1 WHERE id = 1;
END;

-- Goods search by name and selling point, kept in step with goods_spu by triggers:
--   goods_search       full-text index of three-character pieces (words of 3 characters or more)
--   goods_search_gram  every one- and two-character piece, ASCII letters in lower case (shorter words)
-- Both only narrow the goods down; the page still checks the words with LIKE, so it finds
-- exactly what a scan finds. goods_search_key numbers the goods for both (a number that a
-- VACUUM keeps, unlike the rowid of goods_spu).
CREATE TABLE goods_search_key (
  n INTEGER PRIMARY KEY,
  spu_id TEXT NOT NULL UNIQUE
);
CREATE VIRTUAL TABLE goods_search USING fts5(name, sell_point, tokenize = 'trigram');
CREATE TABLE goods_search_gram (
  gram TEXT NOT NULL,
  n INTEGER NOT NULL,
  PRIMARY KEY (gram, n)
) WITHOUT ROWID;

INSERT INTO goods_search_key (spu_id) SELECT id FROM goods_spu ORDER BY rowid;
INSERT INTO goods_search (rowid, name, sell_point) SELECT k.n, s.name, s.sell_point FROM goods_search_key k JOIN goods_spu s ON s.id = k.spu_id;
INSERT OR IGNORE INTO goods_search_gram (gram, n)
  SELECT substr(lower(t.v), j.key + 1, 2), t.n
  FROM (SELECT k.n, s.name AS v FROM goods_search_key k JOIN goods_spu s ON s.id = k.spu_id
        UNION ALL SELECT k.n, s.sell_point FROM goods_search_key k JOIN goods_spu s ON s.id = k.spu_id) t,
       json_each('[' || rtrim(replace(hex(zeroblob(length(t.v))), '00', '0,'), ',') || ']') j;

CREATE TRIGGER goods_spu_search_added AFTER INSERT ON goods_spu BEGIN
  INSERT INTO goods_search_key (spu_id) VALUES (new.id);
  INSERT INTO goods_search (rowid, name, sell_point) SELECT n, new.name, new.sell_point FROM goods_search_key WHERE spu_id = new.id;
  INSERT OR IGNORE INTO goods_search_gram (gram, n)
    SELECT substr(lower(t.v), j.key + 1, 2), k.n
    FROM goods_search_key k, (SELECT new.name AS v UNION ALL SELECT new.sell_point) t,
         json_each('[' || rtrim(replace(hex(zeroblob(length(t.v))), '00', '0,'), ',') || ']') j
    WHERE k.spu_id = new.id;
END;

CREATE TRIGGER goods_spu_search_removed AFTER DELETE ON goods_spu BEGIN
  DELETE FROM goods_search_gram WHERE n = (SELECT n FROM goods_search_key WHERE spu_id = old.id) AND gram IN (
    SELECT substr(lower(t.v), j.key + 1, 2)
    FROM (SELECT old.name AS v UNION ALL SELECT old.sell_point) t,
         json_each('[' || rtrim(replace(hex(zeroblob(length(t.v))), '00', '0,'), ',') || ']') j);
  DELETE FROM goods_search WHERE rowid = (SELECT n FROM goods_search_key WHERE spu_id = old.id);
  DELETE FROM goods_search_key WHERE spu_id = old.id;
END;

CREATE TRIGGER goods_spu_search_changed AFTER UPDATE OF id, name, sell_point ON goods_spu BEGIN
  UPDATE goods_search_key SET spu_id = new.id WHERE spu_id = old.id;
  DELETE FROM goods_search_gram WHERE n = (SELECT n FROM goods_search_key WHERE spu_id = new.id) AND gram IN (
    SELECT substr(lower(t.v), j.key + 1, 2)
    FROM (SELECT old.name AS v UNION ALL SELECT old.sell_point) t,
         json_each('[' || rtrim(replace(hex(zeroblob(length(t.v))), '00', '0,'), ',') || ']') j);
  INSERT OR IGNORE INTO goods_search_gram (gram, n)
    SELECT substr(lower(t.v), j.key + 1, 2), k.n
    FROM goods_search_key k, (SELECT new.name AS v UNION ALL SELECT new.sell_point) t,
         json_each('[' || rtrim(replace(hex(zeroblob(length(t.v))), '00', '0,'), ',') || ']') j
    WHERE k.spu_id = new.id;
  UPDATE goods_search SET name = new.name, sell_point = new.sell_point WHERE rowid = (SELECT n FROM goods_search_key WHERE spu_id = new.id);
END;

-- Orders of one user: counts by status and the status tabs newest first, from the index alone.
CREATE INDEX orders_user_status ON orders(tenant_id, user_id, status, created_at, id);
-- Lines of one user in refund (the user centre's count).
CREATE INDEX order_items_user_status ON order_items(tenant_id, user_id, status);
-- Paid parcel orders of one user by payment time (the sandbox's demo shipping looks them up).
CREATE INDEX orders_paid_parcel ON orders(user_id, payment_time) WHERE status = '1' AND delivery_way = '1';
