-- The user centre's order counts of each user, kept by triggers with every change of an
-- order's or an order line's status, so that reading them does not step through the user's
-- orders: unpaid (status NULL), waiting for delivery ('2'), to appraise ('3') and lines
-- being refunded (order_items.status '1').
CREATE TABLE user_order_counts (
  tenant_id TEXT NOT NULL,
  user_id TEXT NOT NULL,
  unpaid INTEGER NOT NULL DEFAULT 0,
  shipped INTEGER NOT NULL DEFAULT 0,
  received INTEGER NOT NULL DEFAULT 0,
  refunding INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (tenant_id, user_id)
) WITHOUT ROWID;

INSERT INTO user_order_counts (tenant_id, user_id, unpaid, shipped, received)
  SELECT tenant_id, user_id, SUM(status IS NULL), SUM(status IS '2'), SUM(status IS '3') FROM orders WHERE true GROUP BY tenant_id, user_id;
INSERT INTO user_order_counts (tenant_id, user_id, refunding)
  SELECT tenant_id, user_id, SUM(status IS '1') FROM order_items WHERE true GROUP BY tenant_id, user_id
  ON CONFLICT (tenant_id, user_id) DO UPDATE SET refunding = excluded.refunding;

CREATE TRIGGER user_order_counts_order_added AFTER INSERT ON orders
BEGIN
  INSERT INTO user_order_counts (tenant_id, user_id, unpaid, shipped, received)
    VALUES (NEW.tenant_id, NEW.user_id, NEW.status IS NULL, NEW.status IS '2', NEW.status IS '3')
    ON CONFLICT (tenant_id, user_id) DO UPDATE SET unpaid = unpaid + excluded.unpaid, shipped = shipped + excluded.shipped, received = received + excluded.received;
END;

CREATE TRIGGER user_order_counts_order_changed AFTER UPDATE OF status, tenant_id, user_id ON orders
  WHEN OLD.status IS NOT NEW.status OR OLD.tenant_id IS NOT NEW.tenant_id OR OLD.user_id IS NOT NEW.user_id
BEGIN
  UPDATE user_order_counts SET unpaid = unpaid - (OLD.status IS NULL), shipped = shipped - (OLD.status IS '2'), received = received - (OLD.status IS '3')
    WHERE tenant_id = OLD.tenant_id AND user_id = OLD.user_id;
  INSERT INTO user_order_counts (tenant_id, user_id, unpaid, shipped, received)
    VALUES (NEW.tenant_id, NEW.user_id, NEW.status IS NULL, NEW.status IS '2', NEW.status IS '3')
    ON CONFLICT (tenant_id, user_id) DO UPDATE SET unpaid = unpaid + excluded.unpaid, shipped = shipped + excluded.shipped, received = received + excluded.received;
END;

CREATE TRIGGER user_order_counts_order_removed AFTER DELETE ON orders
BEGIN
  UPDATE user_order_counts SET unpaid = unpaid - (OLD.status IS NULL), shipped = shipped - (OLD.status IS '2'), received = received - (OLD.status IS '3')
    WHERE tenant_id = OLD.tenant_id AND user_id = OLD.user_id;
END;

CREATE TRIGGER user_order_counts_line_added AFTER INSERT ON order_items
  WHEN NEW.status IS '1'
BEGIN
  INSERT INTO user_order_counts (tenant_id, user_id, refunding) VALUES (NEW.tenant_id, NEW.user_id, 1)
    ON CONFLICT (tenant_id, user_id) DO UPDATE SET refunding = refunding + 1;
END;

CREATE TRIGGER user_order_counts_line_changed AFTER UPDATE OF status, tenant_id, user_id ON order_items
  WHEN (OLD.status IS '1') <> (NEW.status IS '1') OR (NEW.status IS '1' AND (OLD.tenant_id IS NOT NEW.tenant_id OR OLD.user_id IS NOT NEW.user_id))
BEGIN
  UPDATE user_order_counts SET refunding = refunding - (OLD.status IS '1') WHERE tenant_id = OLD.tenant_id AND user_id = OLD.user_id;
  INSERT INTO user_order_counts (tenant_id, user_id, refunding) VALUES (NEW.tenant_id, NEW.user_id, NEW.status IS '1')
    ON CONFLICT (tenant_id, user_id) DO UPDATE SET refunding = refunding + excluded.refunding;
END;

CREATE TRIGGER user_order_counts_line_removed AFTER DELETE ON order_items
  WHEN OLD.status IS '1'
BEGIN
  UPDATE user_order_counts SET refunding = refunding - 1 WHERE tenant_id = OLD.tenant_id AND user_id = OLD.user_id;
END;
