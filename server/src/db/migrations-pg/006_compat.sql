-- SQLite's functions that the server's SQL uses and PostgreSQL lacks, as they
-- behave there, so that one statement text serves both engines.

-- The values of a JSON list, as text: `x IN (SELECT value FROM json_each(?))`
-- for a list of strings, `CAST(value AS BIGINT)` for a list of numbers. (A
-- parameter of unknown type takes this form, not the built-in json_each(json).)
CREATE FUNCTION json_each(list text) RETURNS TABLE (value text) LANGUAGE sql IMMUTABLE STRICT PARALLEL SAFE ROWS 20
  AS $$ SELECT jsonb_array_elements_text(list::jsonb) $$;

-- max(a, b) of two values, NULL when either is (SQLite's scalar max; the one-argument max stays the aggregate).
CREATE FUNCTION max(a bigint, b bigint) RETURNS bigint LANGUAGE sql IMMUTABLE PARALLEL SAFE
  AS $$ SELECT CASE WHEN a IS NULL OR b IS NULL THEN NULL WHEN a > b THEN a ELSE b END $$;
