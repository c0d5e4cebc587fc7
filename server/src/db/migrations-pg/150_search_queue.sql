-- On SQLite new listings reach the text indexes in batches through a queue.
-- Here each listing's search row is written with the listing, as before: the
-- array index of the pairs gathers new entries in a pending list of its own
-- and merges them in batches already, and the trigram index takes one entry
-- per row. Nothing to change.
SELECT 1;
