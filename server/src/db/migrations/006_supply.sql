-- Orders of the public supply tab (picture offers and goods sources are told
-- apart by is_video). The default order puts pinned offers first; the pinned
-- expression must match the one in modules/supply/queries.ts exactly, or the
-- index is not used.
CREATE INDEX supplies_tab_pinned ON supplies(is_video, deleted, is_online, is_offline, (instr(flags, '"top"') > 0), publish_time);
CREATE INDEX supplies_tab_views ON supplies(is_video, deleted, is_online, is_offline, views);
CREATE INDEX supply_likes_supply ON supply_likes(supply_id);
