-- Who has been counted as a viewer of which listing on which day: a detail
-- read counts one view per member (a guest: per address) per day. Rows older
-- than yesterday are pruned by the server as it writes new ones.
CREATE TABLE view_marks (
  kind TEXT NOT NULL,
  target_id INTEGER NOT NULL,
  viewer TEXT NOT NULL,
  day TEXT NOT NULL,
  PRIMARY KEY (kind, target_id, viewer, day)
) WITHOUT ROWID;
CREATE INDEX view_marks_day ON view_marks (day);
