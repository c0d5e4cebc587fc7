-- Requests of an area in order of quotes or views are read through the area's
-- own index (sorted) or along the order's index (skipping other areas),
-- whichever reads fewer rows, as with a publisher tag: the six indexes per
-- area and one of these orders cost every publish and every written view
-- count an entry each, for two orders few readers choose. The area indexes in
-- publishing order stay (the home's area zones and the newest-first order).
DROP INDEX purchases_open_province_received;
DROP INDEX purchases_open_province_views;
DROP INDEX purchases_open_city_received;
DROP INDEX purchases_open_city_views;
DROP INDEX purchases_open_district_received;
DROP INDEX purchases_open_district_views;
