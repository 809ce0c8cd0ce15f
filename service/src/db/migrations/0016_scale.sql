-- What the reads need once the platform is large (a million posts and orders).

-- The holds of rooms on the nights of a stay (search, booking, the calendar, the dashboard) are the orders that end
-- after the stay begins: by room and check-out they are the few ahead, not every stay a room ever had.
CREATE INDEX orders_room_check_out_idx ON orders (room_id, check_out, check_in);
-- The dashboard: departures by day, orders paid since a day, coins moved since a day, nights with their own beds.
CREATE INDEX orders_check_out_idx ON orders (check_out);
CREATE INDEX orders_paid_idx ON orders (paid_at) WHERE paid_at IS NOT NULL;
CREATE INDEX ledger_created_idx ON ledger (created_at);
CREATE INDEX room_days_beds_idx ON room_days (day, room_id) WHERE beds IS NOT NULL;

-- A post's text search: every character and every pair of characters of its text and label, lower-cased as ILIKE
-- compares. A word's characters (one) or pairs (two and more) all present pick the candidates; the ILIKE itself
-- decides. Core GIN over text[] in both databases: trigrams (pg_trgm) find no Chinese in a database of the C locale,
-- which the embedded one is, and none of a word shorter than three characters anywhere.
CREATE FUNCTION text_grams(t text) RETURNS text[] LANGUAGE sql IMMUTABLE STRICT PARALLEL SAFE AS $$
  SELECT coalesce(array_agg(DISTINCT g), '{}') FROM (
    SELECT substr(lower(t), i, 1) AS g FROM generate_series(1, length(t)) AS i
    UNION ALL
    SELECT substr(lower(t), i, 2) FROM generate_series(1, length(t) - 1) AS i
  ) AS s
$$;
CREATE INDEX contents_grams_idx ON contents USING gin (text_grams(data || E'\n' || label));
-- The pairs a word must find (its one character when it has one), lower-cased the same way.
CREATE FUNCTION word_grams(w text) RETURNS text[] LANGUAGE sql IMMUTABLE STRICT PARALLEL SAFE AS $$
  SELECT CASE WHEN length(w) < 2 THEN ARRAY[lower(w)]
    ELSE (SELECT array_agg(DISTINCT substr(lower(w), i, 2)) FROM generate_series(1, length(w) - 1) AS i) END
$$;
