-- Offers and goods sources are counted apart: with the kind first, each count
-- reads only its own kind's rows of the day instead of the day's rows twice.
DROP INDEX IF EXISTS supplies_created;
CREATE INDEX supplies_kind_created ON supplies(is_video, created_at);
