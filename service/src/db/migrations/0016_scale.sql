-- What the reads need once the platform is large (a million posts and orders).

-- The holds of rooms on the nights of a stay (search, booking, the calendar, the dashboard) are the orders that end
-- after the stay begins: by room and check-out they are the few ahead, not every stay a room ever had.
CREATE INDEX orders_room_check_out_idx ON orders (room_id, check_out, check_in);
-- The console's bookings by check-in, either way, in the list's order (check-in, then id) without a sort.
DROP INDEX orders_check_in_idx;
CREATE INDEX orders_check_in_idx ON orders (check_in, id);
-- The dashboard: departures by day, orders paid since a day, coins moved since a day, nights with their own beds.
CREATE INDEX orders_check_out_idx ON orders (check_out);
CREATE INDEX orders_paid_idx ON orders (paid_at) WHERE paid_at IS NOT NULL;
CREATE INDEX ledger_order_moves_idx ON ledger (created_at) WHERE ref LIKE 'pay:%' OR ref LIKE 'refund:%';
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

-- The follows of a traveller, newest first (fans have follows_followee_idx).
CREATE INDEX follows_follower_idx ON follows (follower_id, created_at);

-- The bookings list's totals per hostel and stored state, kept by statement triggers on orders in the changing
-- transaction: a page of a million orders is not counted whole. Rebuilt from the orders, not backed up.
CREATE TABLE order_tallies (
  hostel_id integer NOT NULL,
  status text NOT NULL,
  n bigint NOT NULL,
  PRIMARY KEY (hostel_id, status)
);
INSERT INTO order_tallies (hostel_id, status, n)
  SELECT r.hostel_id, o.status, count(*) FROM orders o JOIN rooms r ON r.id = o.room_id GROUP BY 1, 2;

-- Rows locked in key order, so that two transactions moving tallies never wait on each other in a ring.
CREATE FUNCTION order_tallies_add() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'INSERT' THEN
    INSERT INTO order_tallies AS t (hostel_id, status, n)
      SELECT r.hostel_id, o.status, count(*) FROM new_orders o JOIN rooms r ON r.id = o.room_id GROUP BY 1, 2 ORDER BY 1, 2
      ON CONFLICT (hostel_id, status) DO UPDATE SET n = t.n + excluded.n;
  ELSIF TG_OP = 'DELETE' THEN
    INSERT INTO order_tallies AS t (hostel_id, status, n)
      SELECT r.hostel_id, o.status, -count(*) FROM old_orders o JOIN rooms r ON r.id = o.room_id GROUP BY 1, 2 ORDER BY 1, 2
      ON CONFLICT (hostel_id, status) DO UPDATE SET n = t.n + excluded.n;
  ELSE
    INSERT INTO order_tallies AS t (hostel_id, status, n)
      SELECT hostel_id, status, sum(d) FROM (
        SELECT r.hostel_id, o.status, 1 AS d FROM new_orders o JOIN rooms r ON r.id = o.room_id
        UNION ALL
        SELECT r.hostel_id, o.status, -1 FROM old_orders o JOIN rooms r ON r.id = o.room_id
      ) AS s GROUP BY 1, 2 HAVING sum(d) <> 0 ORDER BY 1, 2
      ON CONFLICT (hostel_id, status) DO UPDATE SET n = t.n + excluded.n;
  END IF;
  RETURN NULL;
END
$$;
CREATE TRIGGER orders_tallies_insert AFTER INSERT ON orders REFERENCING NEW TABLE AS new_orders
  FOR EACH STATEMENT EXECUTE FUNCTION order_tallies_add();
CREATE TRIGGER orders_tallies_update AFTER UPDATE ON orders REFERENCING OLD TABLE AS old_orders NEW TABLE AS new_orders
  FOR EACH STATEMENT EXECUTE FUNCTION order_tallies_add();
CREATE TRIGGER orders_tallies_delete AFTER DELETE ON orders REFERENCING OLD TABLE AS old_orders
  FOR EACH STATEMENT EXECUTE FUNCTION order_tallies_add();

CREATE FUNCTION order_tallies_clear() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  DELETE FROM order_tallies;
  RETURN NULL;
END
$$;
CREATE TRIGGER orders_tallies_truncate AFTER TRUNCATE ON orders FOR EACH STATEMENT EXECUTE FUNCTION order_tallies_clear();

-- A room moved to another hostel takes its orders' tallies along.
CREATE FUNCTION order_tallies_room_moved() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO order_tallies AS t (hostel_id, status, n)
    SELECT hostel_id, status, sum(d) FROM (
      SELECT nr.hostel_id, o.status, count(*) AS d FROM new_rooms nr JOIN old_rooms orr ON orr.id = nr.id AND orr.hostel_id <> nr.hostel_id
        JOIN orders o ON o.room_id = nr.id GROUP BY 1, 2
      UNION ALL
      SELECT orr.hostel_id, o.status, -count(*) FROM new_rooms nr JOIN old_rooms orr ON orr.id = nr.id AND orr.hostel_id <> nr.hostel_id
        JOIN orders o ON o.room_id = nr.id GROUP BY 1, 2
    ) AS s GROUP BY 1, 2 HAVING sum(d) <> 0 ORDER BY 1, 2
    ON CONFLICT (hostel_id, status) DO UPDATE SET n = t.n + excluded.n;
  RETURN NULL;
END
$$;
CREATE TRIGGER rooms_order_tallies AFTER UPDATE ON rooms REFERENCING OLD TABLE AS old_rooms NEW TABLE AS new_rooms
  FOR EACH STATEMENT EXECUTE FUNCTION order_tallies_room_moved();

-- A like rewrites its post's like_count: room left in each page lets that row version stay in its page (a HOT
-- update) instead of adding an entry to every index of contents, the text search's among them.
ALTER TABLE contents SET (fillfactor = 90);
