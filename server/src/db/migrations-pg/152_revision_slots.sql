-- Every publish moved one row per counter, so concurrent publishers wrote the
-- same row and, the transactions being serializable, all but one of them
-- failed and ran again. A counter is now the sum of its rows, one per slot
-- (the writing connection's server process id modulo 1024): transactions on
-- different connections move different rows, and one connection runs one
-- transaction at a time. Two connections share a slot rarely; when they
-- publish at the same moment one of them runs again, as every conflict does.
-- A row moved inside a transaction is seen by others when it commits, so a
-- sum never counts a change whose rows cannot be read yet. The notice of a
-- moved row names its slot ("<name>:<slot>:<n>"); listeners sum the slots.
ALTER TABLE revisions ADD COLUMN slot bigint NOT NULL DEFAULT 0;
ALTER TABLE revisions DROP CONSTRAINT revisions_pkey;
ALTER TABLE revisions ADD PRIMARY KEY (name, slot);

CREATE OR REPLACE FUNCTION revisions_bump() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE
  s bigint := pg_backend_pid() % 1024;
BEGIN
  IF TG_NARGS = 0 THEN
    INSERT INTO revisions (name, slot, n) VALUES ('purchases', s, 1), ('supplies', s, 1)
      ON CONFLICT (name, slot) DO UPDATE SET n = revisions.n + 1;
  ELSE
    INSERT INTO revisions (name, slot, n) VALUES (TG_ARGV[0], s, 1)
      ON CONFLICT (name, slot) DO UPDATE SET n = revisions.n + 1;
  END IF;
  RETURN NULL;
END $$;

CREATE OR REPLACE FUNCTION revisions_notify() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM pg_notify('tarvo_revisions', NEW.name || ':' || NEW.slot || ':' || NEW.n);
  RETURN NULL;
END $$;
