-- SQLite's json_group_array over text: the values of a group as a JSON list
-- ('[]' for none), in the order they come.
CREATE FUNCTION json_group_array_final(items text[]) RETURNS text LANGUAGE sql IMMUTABLE PARALLEL SAFE
  AS $$ SELECT array_to_json(COALESCE(items, '{}'))::text $$;
CREATE AGGREGATE json_group_array(text) (
  SFUNC = array_append,
  STYPE = text[],
  FINALFUNC = json_group_array_final,
  INITCOND = '{}'
);
