-- The search rows of a listing are written by its own insert here, so their
-- functions run once per publish: as plain SQL functions they were planned
-- afresh at every call (about two thirds of a publish's time in the
-- database). As PL/pgSQL their statements keep one plan per connection; the
-- answers are the same.
CREATE OR REPLACE FUNCTION category_path(class_id bigint) RETURNS text LANGUAGE plpgsql STABLE PARALLEL SAFE AS $$
DECLARE
  path text;
BEGIN
  SELECT trim(COALESCE(c1.name, '') || ' ' || COALESCE(c2.name, '') || ' ' || c3.name) INTO path
    FROM categories c3 LEFT JOIN categories c2 ON c2.id = c3.parent_id LEFT JOIN categories c1 ON c1.id = c2.parent_id
    WHERE c3.id = category_path.class_id;
  RETURN COALESCE(path, '');
END $$;

CREATE OR REPLACE FUNCTION search_grams(v text) RETURNS text[] LANGUAGE plpgsql IMMUTABLE STRICT PARALLEL SAFE AS $$
DECLARE
  n int := length(v);
  found text[] := '{}';
  g text;
BEGIN
  FOR i IN 1..n LOOP
    g := lower(substr(v, i, 1));
    IF g !~ '[[:space:]]' THEN found := found || g; END IF;
    IF i < n THEN
      g := lower(substr(v, i, 2));
      IF g !~ '[[:space:]]' THEN found := found || g; END IF;
    END IF;
  END LOOP;
  RETURN (SELECT COALESCE(array_agg(DISTINCT x), '{}') FROM unnest(found) AS x);
END $$;

CREATE OR REPLACE FUNCTION purchases_search_keep() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE
  path text;
BEGIN
  IF TG_OP = 'DELETE' OR (TG_OP = 'UPDATE' AND OLD.id <> NEW.id) THEN
    DELETE FROM purchase_search WHERE id = OLD.id;
  END IF;
  IF TG_OP <> 'DELETE' THEN
    path := category_path(NEW.class_id);
    INSERT INTO purchase_search (id, body, grams)
      VALUES (NEW.id, NEW.goods_name || E'\x01' || path || E'\x01' || NEW.city_name,
              search_grams(NEW.goods_name || ' ' || NEW.city_name || ' ' || path))
      ON CONFLICT (id) DO UPDATE SET body = excluded.body, grams = excluded.grams;
  END IF;
  RETURN NULL;
END $$;

CREATE OR REPLACE FUNCTION supplies_search_keep() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE
  path text;
BEGIN
  IF TG_OP = 'DELETE' OR (TG_OP = 'UPDATE' AND OLD.id <> NEW.id) THEN
    DELETE FROM supply_search WHERE id = OLD.id;
  END IF;
  IF TG_OP <> 'DELETE' THEN
    path := category_path(NEW.class_id);
    INSERT INTO supply_search (id, body, grams)
      VALUES (NEW.id, NEW.goods_name || E'\x01' || NEW.content || E'\x01' || path || E'\x01' || NEW.city_name,
              search_grams(NEW.goods_name || ' ' || NEW.content || ' ' || NEW.city_name || ' ' || path))
      ON CONFLICT (id) DO UPDATE SET body = excluded.body, grams = excluded.grams;
  END IF;
  RETURN NULL;
END $$;
