-- Keyword search over requests and offers. One row per listing, kept by
-- triggers, with two indexed forms of its searched texts (title, description,
-- place, the names on the category path):
--   body   the texts joined by U+0001, for words of 3 characters or more
--          through a trigram index (ILIKE '%word%'; the separator keeps a
--          word from matching across two texts);
--   grams  every single character and every pair of neighbouring characters,
--          lower-cased, for words of 1 or 2 characters, which trigrams cannot
--          look up: `grams @> ARRAY[word]` through an array index.
-- Like SQLite's full-text tables they narrow the rows down; the conditions
-- that decide a short word's match are checked on the listings themselves.
-- They live beside the listings rather than in them, so a listing's row reads
-- the same on either engine.

-- The names on a category's path, top level first ('' for no category).
CREATE FUNCTION category_path(class_id bigint) RETURNS text LANGUAGE sql STABLE PARALLEL SAFE AS $$
  SELECT COALESCE((
    SELECT trim(COALESCE(c1.name, '') || ' ' || COALESCE(c2.name, '') || ' ' || c3.name)
    FROM categories c3 LEFT JOIN categories c2 ON c2.id = c3.parent_id LEFT JOIN categories c1 ON c1.id = c2.parent_id
    WHERE c3.id = class_id), '')
$$;

-- The distinct characters and neighbouring pairs of a text, lower-cased; none with white space.
CREATE FUNCTION search_grams(v text) RETURNS text[] LANGUAGE sql IMMUTABLE STRICT PARALLEL SAFE AS $$
  SELECT COALESCE(array_agg(DISTINCT g), '{}') FROM (
    SELECT lower(substr(v, i, 1)) AS g FROM generate_series(1, length(v)) AS i
    UNION ALL
    SELECT lower(substr(v, i, 2)) FROM generate_series(1, length(v) - 1) AS i
  ) t WHERE g !~ '[[:space:]]'
$$;

CREATE TABLE purchase_search (
  id bigint PRIMARY KEY,
  body text NOT NULL,
  grams text[] NOT NULL
);
CREATE TABLE supply_search (
  id bigint PRIMARY KEY,
  body text NOT NULL,
  grams text[] NOT NULL
);

CREATE FUNCTION purchase_search_row(p purchases, OUT body text, OUT grams text[]) LANGUAGE sql STABLE AS $$
  SELECT p.goods_name || E'\x01' || path || E'\x01' || p.city_name,
         search_grams(p.goods_name || ' ' || p.city_name || ' ' || path)
  FROM (SELECT category_path(p.class_id) AS path) c
$$;
CREATE FUNCTION supply_search_row(s supplies, OUT body text, OUT grams text[]) LANGUAGE sql STABLE AS $$
  SELECT s.goods_name || E'\x01' || s.content || E'\x01' || path || E'\x01' || s.city_name,
         search_grams(s.goods_name || ' ' || s.content || ' ' || s.city_name || ' ' || path)
  FROM (SELECT category_path(s.class_id) AS path) c
$$;

CREATE FUNCTION purchases_search_keep() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'DELETE' OR (TG_OP = 'UPDATE' AND OLD.id <> NEW.id) THEN
    DELETE FROM purchase_search WHERE id = OLD.id;
  END IF;
  IF TG_OP <> 'DELETE' THEN
    INSERT INTO purchase_search (id, body, grams) SELECT NEW.id, r.body, r.grams FROM purchase_search_row(NEW) r
      ON CONFLICT (id) DO UPDATE SET body = excluded.body, grams = excluded.grams;
  END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER purchases_search_insert AFTER INSERT ON purchases FOR EACH ROW EXECUTE FUNCTION purchases_search_keep();
CREATE TRIGGER purchases_search_update AFTER UPDATE OF id, goods_name, class_id, city_name ON purchases
  FOR EACH ROW EXECUTE FUNCTION purchases_search_keep();
CREATE TRIGGER purchases_search_delete AFTER DELETE ON purchases FOR EACH ROW EXECUTE FUNCTION purchases_search_keep();

CREATE FUNCTION supplies_search_keep() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'DELETE' OR (TG_OP = 'UPDATE' AND OLD.id <> NEW.id) THEN
    DELETE FROM supply_search WHERE id = OLD.id;
  END IF;
  IF TG_OP <> 'DELETE' THEN
    INSERT INTO supply_search (id, body, grams) SELECT NEW.id, r.body, r.grams FROM supply_search_row(NEW) r
      ON CONFLICT (id) DO UPDATE SET body = excluded.body, grams = excluded.grams;
  END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER supplies_search_insert AFTER INSERT ON supplies FOR EACH ROW EXECUTE FUNCTION supplies_search_keep();
CREATE TRIGGER supplies_search_update AFTER UPDATE OF id, goods_name, content, class_id, city_name ON supplies
  FOR EACH ROW EXECUTE FUNCTION supplies_search_keep();
CREATE TRIGGER supplies_search_delete AFTER DELETE ON supplies FOR EACH ROW EXECUTE FUNCTION supplies_search_keep();

-- A renamed or moved category changes the path of every listing at or below it.
CREATE FUNCTION categories_search_keep() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE purchase_search t SET body = r.body, grams = r.grams
    FROM purchases p, purchase_search_row(p) r
    WHERE t.id = p.id AND p.class_id IN (SELECT x.id FROM categories x LEFT JOIN categories y ON y.id = x.parent_id
                                         WHERE x.id = NEW.id OR x.parent_id = NEW.id OR y.parent_id = NEW.id);
  UPDATE supply_search t SET body = r.body, grams = r.grams
    FROM supplies s, supply_search_row(s) r
    WHERE t.id = s.id AND s.class_id IN (SELECT x.id FROM categories x LEFT JOIN categories y ON y.id = x.parent_id
                                         WHERE x.id = NEW.id OR x.parent_id = NEW.id OR y.parent_id = NEW.id);
  RETURN NULL;
END $$;
CREATE TRIGGER categories_search_update AFTER UPDATE OF name, parent_id ON categories
  FOR EACH ROW EXECUTE FUNCTION categories_search_keep();

-- Both search tables made afresh from the listings (after a bulk load with the triggers off).
CREATE FUNCTION search_rebuild() RETURNS void LANGUAGE sql AS $$
  TRUNCATE purchase_search, supply_search;
  INSERT INTO purchase_search (id, body, grams) SELECT p.id, r.body, r.grams FROM purchases p, purchase_search_row(p) r;
  INSERT INTO supply_search (id, body, grams) SELECT s.id, r.body, r.grams FROM supplies s, supply_search_row(s) r;
$$;
SELECT search_rebuild();

CREATE INDEX purchase_search_body ON purchase_search USING gin (body gin_trgm_ops);
CREATE INDEX purchase_search_grams ON purchase_search USING gin (grams);
CREATE INDEX supply_search_body ON supply_search USING gin (body gin_trgm_ops);
CREATE INDEX supply_search_grams ON supply_search USING gin (grams);
