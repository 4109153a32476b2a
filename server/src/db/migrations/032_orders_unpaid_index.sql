-- Unpaid orders of one user by deadline: the time-out sweep runs before every order operation.
CREATE INDEX orders_unpaid_user ON orders(user_id, pay_deadline) WHERE status IS NULL;
