-- On PostgreSQL each change counter becomes the sum of one row per writing
-- connection, so concurrent publishers do not write the same row. SQLite has
-- one writer at a time and keeps one row per counter: nothing to change.
SELECT 1;
