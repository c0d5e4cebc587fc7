-- Words of one or two characters, which the trigram indexes cannot look up,
-- through indexes of their own: each request's and offer's searched texts
-- (title, description, place, category path) as the pairs of neighbouring
-- characters they hold, plus each text's last character, one word per pair.
-- A two-character word is a word of this index; a one-character word is the
-- prefix of one (the one-character prefix index keeps that a single lookup).
-- Like the trigram indexes they only narrow the rows down: the conditions that
-- decide a match are still checked on the rows.
CREATE TABLE gram_positions (n INTEGER PRIMARY KEY);
WITH RECURSIVE k(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM k WHERE n < 6000)
INSERT INTO gram_positions (n) SELECT n FROM k;

CREATE VIRTUAL TABLE purchase_grams USING fts5(grams, content = '', contentless_delete = 1, prefix = '1', tokenize = 'unicode61');
CREATE VIRTUAL TABLE supply_grams USING fts5(grams, content = '', contentless_delete = 1, prefix = '1', tokenize = 'unicode61');

CREATE TRIGGER purchases_grams_insert AFTER INSERT ON purchases BEGIN
  INSERT INTO purchase_grams (rowid, grams) SELECT new.id, (SELECT group_concat(substr(t.v, g.n, 2), ' ') FROM (SELECT new.goods_name || ' ' || new.city_name || ' ' || COALESCE((SELECT COALESCE(c1.name, '') || ' ' || COALESCE(c2.name, '') || ' ' || c3.name
      FROM categories c3 LEFT JOIN categories c2 ON c2.id = c3.parent_id LEFT JOIN categories c1 ON c1.id = c2.parent_id
      WHERE c3.id = new.class_id), '') AS v) t JOIN gram_positions g ON g.n <= length(t.v));
END;
CREATE TRIGGER purchases_grams_update AFTER UPDATE OF id, goods_name, class_id, city_name ON purchases BEGIN
  DELETE FROM purchase_grams WHERE rowid = old.id;
  INSERT INTO purchase_grams (rowid, grams) SELECT new.id, (SELECT group_concat(substr(t.v, g.n, 2), ' ') FROM (SELECT new.goods_name || ' ' || new.city_name || ' ' || COALESCE((SELECT COALESCE(c1.name, '') || ' ' || COALESCE(c2.name, '') || ' ' || c3.name
      FROM categories c3 LEFT JOIN categories c2 ON c2.id = c3.parent_id LEFT JOIN categories c1 ON c1.id = c2.parent_id
      WHERE c3.id = new.class_id), '') AS v) t JOIN gram_positions g ON g.n <= length(t.v));
END;
CREATE TRIGGER purchases_grams_delete AFTER DELETE ON purchases BEGIN
  DELETE FROM purchase_grams WHERE rowid = old.id;
END;
CREATE TRIGGER supplies_grams_insert AFTER INSERT ON supplies BEGIN
  INSERT INTO supply_grams (rowid, grams) SELECT new.id, (SELECT group_concat(substr(t.v, g.n, 2), ' ') FROM (SELECT new.goods_name || ' ' || new.content || ' ' || new.city_name || ' ' || COALESCE((SELECT COALESCE(c1.name, '') || ' ' || COALESCE(c2.name, '') || ' ' || c3.name
      FROM categories c3 LEFT JOIN categories c2 ON c2.id = c3.parent_id LEFT JOIN categories c1 ON c1.id = c2.parent_id
      WHERE c3.id = new.class_id), '') AS v) t JOIN gram_positions g ON g.n <= length(t.v));
END;
CREATE TRIGGER supplies_grams_update AFTER UPDATE OF id, goods_name, content, class_id, city_name ON supplies BEGIN
  DELETE FROM supply_grams WHERE rowid = old.id;
  INSERT INTO supply_grams (rowid, grams) SELECT new.id, (SELECT group_concat(substr(t.v, g.n, 2), ' ') FROM (SELECT new.goods_name || ' ' || new.content || ' ' || new.city_name || ' ' || COALESCE((SELECT COALESCE(c1.name, '') || ' ' || COALESCE(c2.name, '') || ' ' || c3.name
      FROM categories c3 LEFT JOIN categories c2 ON c2.id = c3.parent_id LEFT JOIN categories c1 ON c1.id = c2.parent_id
      WHERE c3.id = new.class_id), '') AS v) t JOIN gram_positions g ON g.n <= length(t.v));
END;
CREATE TRIGGER supplies_grams_delete AFTER DELETE ON supplies BEGIN
  DELETE FROM supply_grams WHERE rowid = old.id;
END;
-- A renamed or moved category changes the path of every request and offer at or below it.
CREATE TRIGGER categories_grams_update AFTER UPDATE OF name, parent_id ON categories BEGIN
  DELETE FROM purchase_grams WHERE rowid IN (SELECT p.id FROM purchases p JOIN categories x ON x.id = p.class_id
    LEFT JOIN categories y ON y.id = x.parent_id WHERE x.id = new.id OR x.parent_id = new.id OR y.parent_id = new.id);
  INSERT INTO purchase_grams (rowid, grams) SELECT p.id, (SELECT group_concat(substr(t.v, g.n, 2), ' ') FROM (SELECT p.goods_name || ' ' || p.city_name || ' ' || COALESCE((SELECT COALESCE(c1.name, '') || ' ' || COALESCE(c2.name, '') || ' ' || c3.name
      FROM categories c3 LEFT JOIN categories c2 ON c2.id = c3.parent_id LEFT JOIN categories c1 ON c1.id = c2.parent_id
      WHERE c3.id = p.class_id), '') AS v) t JOIN gram_positions g ON g.n <= length(t.v)) FROM purchases p
    WHERE p.id IN (SELECT p.id FROM purchases p JOIN categories x ON x.id = p.class_id
      LEFT JOIN categories y ON y.id = x.parent_id WHERE x.id = new.id OR x.parent_id = new.id OR y.parent_id = new.id);
  DELETE FROM supply_grams WHERE rowid IN (SELECT s.id FROM supplies s JOIN categories x ON x.id = s.class_id
    LEFT JOIN categories y ON y.id = x.parent_id WHERE x.id = new.id OR x.parent_id = new.id OR y.parent_id = new.id);
  INSERT INTO supply_grams (rowid, grams) SELECT s.id, (SELECT group_concat(substr(t.v, g.n, 2), ' ') FROM (SELECT s.goods_name || ' ' || s.content || ' ' || s.city_name || ' ' || COALESCE((SELECT COALESCE(c1.name, '') || ' ' || COALESCE(c2.name, '') || ' ' || c3.name
      FROM categories c3 LEFT JOIN categories c2 ON c2.id = c3.parent_id LEFT JOIN categories c1 ON c1.id = c2.parent_id
      WHERE c3.id = s.class_id), '') AS v) t JOIN gram_positions g ON g.n <= length(t.v)) FROM supplies s
    WHERE s.id IN (SELECT s.id FROM supplies s JOIN categories x ON x.id = s.class_id
      LEFT JOIN categories y ON y.id = x.parent_id WHERE x.id = new.id OR x.parent_id = new.id OR y.parent_id = new.id);
END;

-- Rows written before this migration.
INSERT INTO purchase_grams (rowid, grams) SELECT p.id, (SELECT group_concat(substr(t.v, g.n, 2), ' ') FROM (SELECT p.goods_name || ' ' || p.city_name || ' ' || COALESCE((SELECT COALESCE(c1.name, '') || ' ' || COALESCE(c2.name, '') || ' ' || c3.name
      FROM categories c3 LEFT JOIN categories c2 ON c2.id = c3.parent_id LEFT JOIN categories c1 ON c1.id = c2.parent_id
      WHERE c3.id = p.class_id), '') AS v) t JOIN gram_positions g ON g.n <= length(t.v)) FROM purchases p;
INSERT INTO supply_grams (rowid, grams) SELECT s.id, (SELECT group_concat(substr(t.v, g.n, 2), ' ') FROM (SELECT s.goods_name || ' ' || s.content || ' ' || s.city_name || ' ' || COALESCE((SELECT COALESCE(c1.name, '') || ' ' || COALESCE(c2.name, '') || ' ' || c3.name
      FROM categories c3 LEFT JOIN categories c2 ON c2.id = c3.parent_id LEFT JOIN categories c1 ON c1.id = c2.parent_id
      WHERE c3.id = s.class_id), '') AS v) t JOIN gram_positions g ON g.n <= length(t.v)) FROM supplies s;
