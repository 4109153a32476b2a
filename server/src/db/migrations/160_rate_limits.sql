-- Counts of the abuse limits when several server processes share the database: one row per
-- limit and client address (or per limit for all addresses), its count in the window that
-- ends at reset_at (epoch milliseconds). A single process counts in memory instead.
CREATE TABLE rate_limits (
  key TEXT PRIMARY KEY,
  count BIGINT NOT NULL,
  reset_at BIGINT NOT NULL
);
CREATE INDEX rate_limits_reset ON rate_limits (reset_at);
