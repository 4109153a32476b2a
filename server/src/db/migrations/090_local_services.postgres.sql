-- Local services of the provider (Qianzhu): the provider's orders as the mall knows them
-- and the sign-in sessions of the provider sandbox.
--
-- qianzhu_orders holds every provider order a user placed on the provider's pages. With the
-- built-in provider sandbox this table IS the provider's store; with a real provider it is
-- the mall's copy, refreshed whenever the order is looked up.
--   status: 0 payable, 1 paid, 2 cancelled (the sandbox cancels an order left unpaid for 30 minutes)
CREATE TABLE qianzhu_orders (
  order_no TEXT PRIMARY KEY,
  tenant_id TEXT NOT NULL,
  user_id TEXT NOT NULL REFERENCES users(id),
  source TEXT NOT NULL CHECK (source IN ('KFC', 'CINEMA')),
  status BIGINT NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2)),
  -- the provider order record (the answer of getQianzhuByOrder without status), JSON text
  detail TEXT NOT NULL,
  -- cinema: the show the seats belong to, for the seat map
  show_id TEXT,
  -- the provider's page of the order opens with this token too (the result page in the app)
  view_token TEXT,
  -- the mall order that paid it
  mall_order_id TEXT,
  created_at TEXT NOT NULL DEFAULT (to_char(localtimestamp(0), 'YYYY-MM-DD HH24:MI:SS')),
  paid_at TEXT
);
CREATE INDEX qianzhu_orders_user ON qianzhu_orders(tenant_id, user_id, created_at);
CREATE INDEX qianzhu_orders_show ON qianzhu_orders(show_id) WHERE show_id IS NOT NULL;

-- Entry tickets handed to the app (getQianzhuLogin) and the sandbox's browser sessions.
-- Only hashes are stored.
CREATE TABLE qianzhu_sessions (
  token_hash TEXT PRIMARY KEY,
  kind TEXT NOT NULL CHECK (kind IN ('ticket', 'session')),
  tenant_id TEXT NOT NULL,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  -- the form token of a session (checked on every form the sandbox receives)
  csrf TEXT NOT NULL DEFAULT '',
  expires_at BIGINT NOT NULL
);
CREATE INDEX qianzhu_sessions_expiry ON qianzhu_sessions(expires_at);

-- Mall order lines that pay a provider order, with the provider record they carry (the
-- line's chargeCardInfo). Filled by the trigger below as the lines are written, so that a
-- paid mall order finds its provider order again.
CREATE TABLE qianzhu_order_lines (
  order_item_id TEXT PRIMARY KEY,
  order_id TEXT NOT NULL,
  order_no TEXT NOT NULL,
  params TEXT NOT NULL
);
CREATE INDEX qianzhu_order_lines_order ON qianzhu_order_lines(order_id);
CREATE INDEX qianzhu_order_lines_no ON qianzhu_order_lines(order_no);

-- A line of the provider's goods whose record is JSON naming an order number links the two;
-- a record that is not JSON links nothing.
CREATE FUNCTION qianzhu_order_lines_link() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE
  record jsonb;
BEGIN
  BEGIN
    record := NEW.charge_card_info::jsonb;
  EXCEPTION WHEN others THEN
    RETURN NULL;
  END;
  IF jsonb_typeof(record) = 'object' AND record ->> 'orderNo' IS NOT NULL THEN
    INSERT INTO qianzhu_order_lines (order_item_id, order_id, order_no, params)
    VALUES (NEW.id, NEW.order_id, record ->> 'orderNo', NEW.charge_card_info);
  END IF;
  RETURN NULL;
END
$$;

CREATE TRIGGER qianzhu_order_lines_link AFTER INSERT ON order_items
FOR EACH ROW
WHEN (NEW.spu_id IN ('1442753152483491842', '1430819861727739906') AND NEW.charge_card_info IS NOT NULL)
EXECUTE FUNCTION qianzhu_order_lines_link();
