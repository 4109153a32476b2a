-- The user centre's order counts of each user, kept by triggers with every change of an
-- order's or an order line's status, so that reading them does not step through the user's
-- orders: unpaid (status NULL), waiting for delivery ('2'), to appraise ('3') and lines
-- being refunded (order_items.status '1').
CREATE TABLE user_order_counts (
  tenant_id TEXT NOT NULL,
  user_id TEXT NOT NULL,
  unpaid BIGINT NOT NULL DEFAULT 0,
  shipped BIGINT NOT NULL DEFAULT 0,
  received BIGINT NOT NULL DEFAULT 0,
  refunding BIGINT NOT NULL DEFAULT 0,
  PRIMARY KEY (tenant_id, user_id)
);

INSERT INTO user_order_counts (tenant_id, user_id, unpaid, shipped, received)
  SELECT tenant_id, user_id,
         SUM(CASE WHEN status IS NULL THEN 1 ELSE 0 END),
         SUM(CASE WHEN status = '2' THEN 1 ELSE 0 END),
         SUM(CASE WHEN status = '3' THEN 1 ELSE 0 END)
  FROM orders GROUP BY tenant_id, user_id;
INSERT INTO user_order_counts (tenant_id, user_id, refunding)
  SELECT tenant_id, user_id, SUM(CASE WHEN status = '1' THEN 1 ELSE 0 END) FROM order_items GROUP BY tenant_id, user_id
  ON CONFLICT (tenant_id, user_id) DO UPDATE SET refunding = excluded.refunding;

-- An order's status counted in (+1) or out (-1) of its user's figures.
CREATE FUNCTION user_order_counts_order_add(t TEXT, u TEXT, st TEXT, d BIGINT) RETURNS void LANGUAGE sql AS $$
  INSERT INTO user_order_counts AS c (tenant_id, user_id, unpaid, shipped, received)
    VALUES (t, u, CASE WHEN st IS NULL THEN d ELSE 0 END, CASE WHEN st = '2' THEN d ELSE 0 END, CASE WHEN st = '3' THEN d ELSE 0 END)
    ON CONFLICT (tenant_id, user_id) DO UPDATE SET unpaid = c.unpaid + excluded.unpaid, shipped = c.shipped + excluded.shipped, received = c.received + excluded.received;
$$;

CREATE FUNCTION user_order_counts_order() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP IN ('UPDATE', 'DELETE') THEN
    UPDATE user_order_counts SET
      unpaid = unpaid - CASE WHEN OLD.status IS NULL THEN 1 ELSE 0 END,
      shipped = shipped - CASE WHEN OLD.status = '2' THEN 1 ELSE 0 END,
      received = received - CASE WHEN OLD.status = '3' THEN 1 ELSE 0 END
    WHERE tenant_id = OLD.tenant_id AND user_id = OLD.user_id;
  END IF;
  IF TG_OP IN ('INSERT', 'UPDATE') THEN
    PERFORM user_order_counts_order_add(NEW.tenant_id, NEW.user_id, NEW.status, 1);
  END IF;
  RETURN NULL;
END
$$;

CREATE TRIGGER user_order_counts_order_added AFTER INSERT ON orders
  FOR EACH ROW EXECUTE FUNCTION user_order_counts_order();
CREATE TRIGGER user_order_counts_order_changed AFTER UPDATE OF status, tenant_id, user_id ON orders
  FOR EACH ROW WHEN (OLD.status IS DISTINCT FROM NEW.status OR OLD.tenant_id IS DISTINCT FROM NEW.tenant_id OR OLD.user_id IS DISTINCT FROM NEW.user_id)
  EXECUTE FUNCTION user_order_counts_order();
CREATE TRIGGER user_order_counts_order_removed AFTER DELETE ON orders
  FOR EACH ROW EXECUTE FUNCTION user_order_counts_order();

CREATE FUNCTION user_order_counts_line() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP IN ('UPDATE', 'DELETE') AND OLD.status = '1' THEN
    UPDATE user_order_counts SET refunding = refunding - 1 WHERE tenant_id = OLD.tenant_id AND user_id = OLD.user_id;
  END IF;
  IF TG_OP IN ('INSERT', 'UPDATE') THEN
    INSERT INTO user_order_counts AS c (tenant_id, user_id, refunding)
      VALUES (NEW.tenant_id, NEW.user_id, CASE WHEN NEW.status = '1' THEN 1 ELSE 0 END)
      ON CONFLICT (tenant_id, user_id) DO UPDATE SET refunding = c.refunding + excluded.refunding;
  END IF;
  RETURN NULL;
END
$$;

CREATE TRIGGER user_order_counts_line_added AFTER INSERT ON order_items
  FOR EACH ROW WHEN (NEW.status = '1')
  EXECUTE FUNCTION user_order_counts_line();
CREATE TRIGGER user_order_counts_line_changed AFTER UPDATE OF status, tenant_id, user_id ON order_items
  FOR EACH ROW WHEN ((OLD.status IS NOT DISTINCT FROM '1') <> (NEW.status IS NOT DISTINCT FROM '1')
    OR (NEW.status = '1' AND (OLD.tenant_id IS DISTINCT FROM NEW.tenant_id OR OLD.user_id IS DISTINCT FROM NEW.user_id)))
  EXECUTE FUNCTION user_order_counts_line();
CREATE TRIGGER user_order_counts_line_removed AFTER DELETE ON order_items
  FOR EACH ROW WHEN (OLD.status = '1')
  EXECUTE FUNCTION user_order_counts_line();
