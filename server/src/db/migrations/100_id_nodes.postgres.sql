-- The node part of ids (their last three digits): every process that writes the database
-- (a server, the merchant's command) takes the next node in turn when it starts.
-- ("only" is a reserved word of PostgreSQL: the column is named in quotes.)
CREATE TABLE id_nodes (
  "only" BIGINT PRIMARY KEY CHECK ("only" = 1),
  last_node BIGINT NOT NULL CHECK (last_node BETWEEN 0 AND 999),
  claimed_at TEXT NOT NULL
);
INSERT INTO id_nodes ("only", last_node, claimed_at) VALUES (1, floor(random() * 1000)::bigint, '');
