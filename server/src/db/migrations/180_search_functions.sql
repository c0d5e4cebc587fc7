-- PostgreSQL's search functions became PL/pgSQL (same answers); SQLite's
-- search rows are written by the background pass and need no change.
SELECT 1;
