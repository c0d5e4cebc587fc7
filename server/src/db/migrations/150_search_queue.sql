-- New listings reach the text indexes in batches. Writing a listing's rows of
-- the trigram and pair indexes within its own publish made each publish write
-- fresh index segments (about two thirds of a publish's cost at a million
-- listings); a new listing's id now goes into a queue in the same
-- transaction, and a background pass of the server moves the queued
-- listings into both indexes together, many per transaction
-- (modules/catalog/search-queue). Searches read the queued listings beside
-- the indexes' hits and test them on their own texts, so a listing is found
-- from the moment it is published, and the queue, being a table, survives a
-- crash and is drained when the server starts again.
--
-- A listing is never both queued and in the indexes: a new id is queued, an
-- edit of its texts indexes it at once (as before) and takes it out of the
-- queue, a delete takes it out of both, and a pass indexes and unqueues it in
-- one transaction.
CREATE TABLE purchase_search_queue (id INTEGER PRIMARY KEY);
CREATE TABLE supply_search_queue (id INTEGER PRIMARY KEY);

DROP TRIGGER purchases_search_insert;
DROP TRIGGER purchases_grams_insert;
DROP TRIGGER supplies_search_insert;
DROP TRIGGER supplies_grams_insert;

CREATE TRIGGER purchase_search_queue_insert AFTER INSERT ON purchases BEGIN
  INSERT OR IGNORE INTO purchase_search_queue (id) VALUES (new.id);
END;
CREATE TRIGGER purchase_search_queue_update AFTER UPDATE OF id, goods_name, class_id, city_name ON purchases BEGIN
  DELETE FROM purchase_search_queue WHERE id IN (old.id, new.id);
END;
CREATE TRIGGER purchase_search_queue_delete AFTER DELETE ON purchases BEGIN
  DELETE FROM purchase_search_queue WHERE id = old.id;
END;
CREATE TRIGGER supply_search_queue_insert AFTER INSERT ON supplies BEGIN
  INSERT OR IGNORE INTO supply_search_queue (id) VALUES (new.id);
END;
CREATE TRIGGER supply_search_queue_update AFTER UPDATE OF id, goods_name, content, class_id, city_name ON supplies BEGIN
  DELETE FROM supply_search_queue WHERE id IN (old.id, new.id);
END;
CREATE TRIGGER supply_search_queue_delete AFTER DELETE ON supplies BEGIN
  DELETE FROM supply_search_queue WHERE id = old.id;
END;

-- A renamed or moved category gives its listings new pairs; the queued ones get theirs when they are indexed.
DROP TRIGGER categories_grams_update;
CREATE TRIGGER categories_grams_update AFTER UPDATE OF name, parent_id ON categories BEGIN
  DELETE FROM purchase_grams WHERE rowid IN (SELECT p.id FROM purchases p JOIN categories x ON x.id = p.class_id
    LEFT JOIN categories y ON y.id = x.parent_id WHERE x.id = new.id OR x.parent_id = new.id OR y.parent_id = new.id);
  INSERT INTO purchase_grams (rowid, grams) SELECT p.id, (SELECT group_concat(substr(t.v, g.n, 2), ' ') FROM (SELECT p.goods_name || ' ' || p.city_name || ' ' || COALESCE((SELECT COALESCE(c1.name, '') || ' ' || COALESCE(c2.name, '') || ' ' || c3.name
      FROM categories c3 LEFT JOIN categories c2 ON c2.id = c3.parent_id LEFT JOIN categories c1 ON c1.id = c2.parent_id
      WHERE c3.id = p.class_id), '') AS v) t JOIN gram_positions g ON g.n <= length(t.v)) FROM purchases p
    WHERE p.id NOT IN (SELECT id FROM purchase_search_queue) AND p.id IN (SELECT p.id FROM purchases p JOIN categories x ON x.id = p.class_id
      LEFT JOIN categories y ON y.id = x.parent_id WHERE x.id = new.id OR x.parent_id = new.id OR y.parent_id = new.id);
  DELETE FROM supply_grams WHERE rowid IN (SELECT s.id FROM supplies s JOIN categories x ON x.id = s.class_id
    LEFT JOIN categories y ON y.id = x.parent_id WHERE x.id = new.id OR x.parent_id = new.id OR y.parent_id = new.id);
  INSERT INTO supply_grams (rowid, grams) SELECT s.id, (SELECT group_concat(substr(t.v, g.n, 2), ' ') FROM (SELECT s.goods_name || ' ' || s.content || ' ' || s.city_name || ' ' || COALESCE((SELECT COALESCE(c1.name, '') || ' ' || COALESCE(c2.name, '') || ' ' || c3.name
      FROM categories c3 LEFT JOIN categories c2 ON c2.id = c3.parent_id LEFT JOIN categories c1 ON c1.id = c2.parent_id
      WHERE c3.id = s.class_id), '') AS v) t JOIN gram_positions g ON g.n <= length(t.v)) FROM supplies s
    WHERE s.id NOT IN (SELECT id FROM supply_search_queue) AND s.id IN (SELECT s.id FROM supplies s JOIN categories x ON x.id = s.class_id
      LEFT JOIN categories y ON y.id = x.parent_id WHERE x.id = new.id OR x.parent_id = new.id OR y.parent_id = new.id);
END;
