-- The appends among the moves of each listings counter. Concurrent
-- transactions may commit their new ids out of order here, so no move is
-- counted as an append: remembered list totals are always counted again
-- after a change.
CREATE TABLE list_appends (
  name text PRIMARY KEY,
  n bigint NOT NULL
);
INSERT INTO list_appends (name, n) VALUES ('purchases', 0), ('supplies', 0);
