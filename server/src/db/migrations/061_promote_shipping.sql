-- Paid card orders waiting for the (sandbox) fulfilment to ship them.
CREATE INDEX card_orders_unshipped ON card_orders(paid_at_ms) WHERE is_pay = 1 AND status = 1;
