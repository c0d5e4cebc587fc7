-- How many of the moves of each listings counter (revisions) were appends: a
-- new row with the highest id yet. While every move since a remembered list
-- total was an append, the total is brought up to date by counting the new
-- rows alone instead of counting the list again, so a burst of publishing
-- does not make every list count afresh per publish. Any other change (an
-- edit, a delete, a row below the highest id, a category or publisher change)
-- moves the counter without this one, and the total is counted again.
CREATE TABLE list_appends (
  name TEXT PRIMARY KEY,
  n INTEGER NOT NULL
) WITHOUT ROWID;
INSERT INTO list_appends (name, n) VALUES ('purchases', 0), ('supplies', 0);

DROP TRIGGER revisions_purchases_insert;
CREATE TRIGGER revisions_purchases_insert AFTER INSERT ON purchases
BEGIN
  UPDATE revisions SET n = n + 1 WHERE name = 'purchases';
  UPDATE list_appends SET n = n + 1 WHERE name = 'purchases' AND NEW.id = (SELECT max(id) FROM purchases);
END;
DROP TRIGGER revisions_supplies_insert;
CREATE TRIGGER revisions_supplies_insert AFTER INSERT ON supplies
BEGIN
  UPDATE revisions SET n = n + 1 WHERE name = 'supplies';
  UPDATE list_appends SET n = n + 1 WHERE name = 'supplies' AND NEW.id = (SELECT max(id) FROM supplies);
END;
