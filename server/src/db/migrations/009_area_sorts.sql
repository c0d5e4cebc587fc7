-- An area filter with an explicit sort reads one index in the sort's order,
-- instead of sorting the whole area or walking the sort's index past other areas.
CREATE INDEX purchases_open_province_received ON purchases(province_id, received)
  WHERE deleted = 0 AND hidden = 0 AND is_check = 1 AND state = 'open';
CREATE INDEX purchases_open_province_views ON purchases(province_id, views)
  WHERE deleted = 0 AND hidden = 0 AND is_check = 1 AND state = 'open';
CREATE INDEX purchases_open_province_time ON purchases(province_id, publish_time)
  WHERE deleted = 0 AND hidden = 0 AND is_check = 1 AND state = 'open';
CREATE INDEX purchases_open_city_received ON purchases(city_id, received)
  WHERE deleted = 0 AND hidden = 0 AND is_check = 1 AND state = 'open';
CREATE INDEX purchases_open_city_views ON purchases(city_id, views)
  WHERE deleted = 0 AND hidden = 0 AND is_check = 1 AND state = 'open';
CREATE INDEX purchases_open_city_time ON purchases(city_id, publish_time)
  WHERE deleted = 0 AND hidden = 0 AND is_check = 1 AND state = 'open';
CREATE INDEX purchases_open_district_received ON purchases(district_id, received)
  WHERE deleted = 0 AND hidden = 0 AND is_check = 1 AND state = 'open';
CREATE INDEX purchases_open_district_views ON purchases(district_id, views)
  WHERE deleted = 0 AND hidden = 0 AND is_check = 1 AND state = 'open';
CREATE INDEX purchases_open_district_time ON purchases(district_id, publish_time)
  WHERE deleted = 0 AND hidden = 0 AND is_check = 1 AND state = 'open';
