-- Sums kept as the books are written, so that the console's money pages, the audit trail's total and the bookings
-- list's platform total read a handful of rows instead of adding up whole periods or tables. Each is kept by
-- statement triggers in the writing transaction (rows locked in key order within a statement), left out of backups
-- and made again by a restore's inserts, and filled here from what the tables already hold.
--
-- The sums written by every payment (the day's payments, the coins held, the orders per state) would make all
-- payments wait on one row: they are spread over 16 rows per key by the writing connection (`slot`), and a read adds
-- the slots up.
CREATE FUNCTION kept_slot() RETURNS smallint LANGUAGE sql VOLATILE AS $$ SELECT (pg_backend_pid() % 16)::smallint $$;

-- A timestamp's day in China (UTC+8, no daylight saving), as the finance page counts days.
CREATE FUNCTION china_day(t timestamptz) RETURNS date LANGUAGE sql IMMUTABLE STRICT PARALLEL SAFE AS $$
  SELECT ((t AT TIME ZONE 'UTC') + interval '8 hours')::date
$$;

-- The source of a ledger line by its ref, as the finance page names them (the reconciliation classifies the ledger
-- on its own, and compares).
CREATE FUNCTION coin_source(ref text) RETURNS text LANGUAGE sql IMMUTABLE PARALLEL SAFE AS $$
  SELECT CASE
    WHEN ref LIKE 'checkin:%' THEN 'checkIn'
    WHEN ref LIKE 'reward:real-name:%' THEN 'realName'
    WHEN ref LIKE 'staff:%' OR ref LIKE 'coin-request:%' THEN 'staff'
    WHEN ref LIKE 'topup:%' THEN 'topup'
    WHEN ref LIKE 'pay:%' THEN 'payment'
    WHEN ref LIKE 'refund:%' THEN 'refund'
    ELSE 'other' END
$$;

-- The ledger's coins in and out per China day and source.
CREATE TABLE ledger_days (
  day date NOT NULL,
  source text NOT NULL,
  slot smallint NOT NULL,
  coins_in numeric NOT NULL,
  coins_out numeric NOT NULL,
  PRIMARY KEY (day, source, slot)
);

CREATE FUNCTION ledger_days_add() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'INSERT' THEN
    INSERT INTO ledger_days AS k (day, source, slot, coins_in, coins_out)
      SELECT china_day(created_at), coin_source(ref), kept_slot(),
        coalesce(sum(amount) FILTER (WHERE type = 'IN'), 0), coalesce(sum(amount) FILTER (WHERE type = 'OUT'), 0)
      FROM new_ledger GROUP BY 1, 2 ORDER BY 1, 2
      ON CONFLICT (day, source, slot) DO UPDATE SET coins_in = k.coins_in + excluded.coins_in, coins_out = k.coins_out + excluded.coins_out;
  ELSIF TG_OP = 'DELETE' THEN
    INSERT INTO ledger_days AS k (day, source, slot, coins_in, coins_out)
      SELECT china_day(created_at), coin_source(ref), kept_slot(),
        -coalesce(sum(amount) FILTER (WHERE type = 'IN'), 0), -coalesce(sum(amount) FILTER (WHERE type = 'OUT'), 0)
      FROM old_ledger GROUP BY 1, 2 ORDER BY 1, 2
      ON CONFLICT (day, source, slot) DO UPDATE SET coins_in = k.coins_in + excluded.coins_in, coins_out = k.coins_out + excluded.coins_out;
  ELSE
    INSERT INTO ledger_days AS k (day, source, slot, coins_in, coins_out)
      SELECT day, source, kept_slot(), sum(i), sum(o) FROM (
        SELECT china_day(created_at) AS day, coin_source(ref) AS source,
          CASE WHEN type = 'IN' THEN amount ELSE 0 END AS i, CASE WHEN type = 'OUT' THEN amount ELSE 0 END AS o
        FROM new_ledger
        UNION ALL
        SELECT china_day(created_at), coin_source(ref), CASE WHEN type = 'IN' THEN -amount ELSE 0 END, CASE WHEN type = 'OUT' THEN -amount ELSE 0 END
        FROM old_ledger
      ) AS s GROUP BY 1, 2 HAVING sum(i) <> 0 OR sum(o) <> 0 ORDER BY 1, 2
      ON CONFLICT (day, source, slot) DO UPDATE SET coins_in = k.coins_in + excluded.coins_in, coins_out = k.coins_out + excluded.coins_out;
  END IF;
  RETURN NULL;
END
$$;

-- The coins travellers hold, and how many hold any.
CREATE TABLE balance_tallies (
  slot smallint PRIMARY KEY,
  total numeric NOT NULL,
  accounts bigint NOT NULL
);

CREATE FUNCTION balance_tallies_add() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'INSERT' THEN
    INSERT INTO balance_tallies AS k (slot, total, accounts)
      SELECT kept_slot(), sum(balance), count(*) FILTER (WHERE balance > 0) FROM new_users
      HAVING sum(balance) <> 0 OR count(*) FILTER (WHERE balance > 0) <> 0
      ON CONFLICT (slot) DO UPDATE SET total = k.total + excluded.total, accounts = k.accounts + excluded.accounts;
  ELSIF TG_OP = 'DELETE' THEN
    INSERT INTO balance_tallies AS k (slot, total, accounts)
      SELECT kept_slot(), -sum(balance), -count(*) FILTER (WHERE balance > 0) FROM old_users
      HAVING sum(balance) <> 0 OR count(*) FILTER (WHERE balance > 0) <> 0
      ON CONFLICT (slot) DO UPDATE SET total = k.total + excluded.total, accounts = k.accounts + excluded.accounts;
  ELSE
    -- most changes of a traveller's row leave the balance alone: then nothing is locked
    INSERT INTO balance_tallies AS k (slot, total, accounts)
      SELECT kept_slot(), sum(n.balance - o.balance), sum((n.balance > 0)::int - (o.balance > 0)::int)
      FROM new_users n JOIN old_users o ON o.id = n.id WHERE n.balance <> o.balance
      HAVING count(*) > 0
      ON CONFLICT (slot) DO UPDATE SET total = k.total + excluded.total, accounts = k.accounts + excluded.accounts;
  END IF;
  RETURN NULL;
END
$$;

-- Each hostel's month (China's calendar) as its statement shows it: QYC received for its orders and refunded,
-- by the month of the ledger line, and the bed-nights of the orders paid that month that still stand. It depends on
-- the ledger, the orders and their rooms: a change to any of them moves it. A payment or a cancellation holds its
-- order's row locked while it writes the ledger line and the order, so the two never miss each other.
CREATE TABLE hostel_months (
  month date NOT NULL,
  hostel_id integer NOT NULL,
  received numeric NOT NULL,
  refunds numeric NOT NULL,
  nights bigint NOT NULL,
  PRIMARY KEY (month, hostel_id)
);

-- What one ledger line of an order adds to its hostel's month, times `sign` (the paid states are the orders'
-- SOLD_STATES). Inlined into the queries below.
CREATE FUNCTION hostel_month_received(ref text, amount numeric, sign integer) RETURNS numeric LANGUAGE sql IMMUTABLE AS $$
  SELECT CASE WHEN ref LIKE 'pay:%' THEN sign * amount ELSE 0 END
$$;
CREATE FUNCTION hostel_month_refunds(ref text, amount numeric, sign integer) RETURNS numeric LANGUAGE sql IMMUTABLE AS $$
  SELECT CASE WHEN ref LIKE 'refund:%' THEN sign * amount ELSE 0 END
$$;
CREATE FUNCTION hostel_month_nights(ref text, status text, beds integer, check_in date, check_out date, sign integer) RETURNS bigint LANGUAGE sql IMMUTABLE AS $$
  SELECT CASE WHEN ref LIKE 'pay:%' AND status IN ('CHARGED', 'IN_CHEKING', 'CHECKOUTED') THEN sign * beds * (check_out - check_in) ELSE 0 END::bigint
$$;

-- Ledger lines written, removed or changed: their figures against the orders as they are.
CREATE FUNCTION hostel_months_ledger() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'INSERT' THEN
    INSERT INTO hostel_months AS k (month, hostel_id, received, refunds, nights)
      SELECT date_trunc('month', china_day(l.created_at))::date, r.hostel_id,
        sum(hostel_month_received(l.ref, l.amount, l.sign)), sum(hostel_month_refunds(l.ref, l.amount, l.sign)),
        sum(hostel_month_nights(l.ref, o.status, o.beds, o.check_in, o.check_out, l.sign))
      FROM (SELECT ref, amount, created_at, 1 AS sign FROM new_ledger) AS l
        JOIN orders o ON o.flow_id = split_part(l.ref, ':', 2) JOIN rooms r ON r.id = o.room_id
      WHERE l.ref LIKE 'pay:%' OR l.ref LIKE 'refund:%'
      GROUP BY 1, 2 ORDER BY 1, 2
      ON CONFLICT (month, hostel_id) DO UPDATE
        SET received = k.received + excluded.received, refunds = k.refunds + excluded.refunds, nights = k.nights + excluded.nights;
  ELSIF TG_OP = 'DELETE' THEN
    INSERT INTO hostel_months AS k (month, hostel_id, received, refunds, nights)
      SELECT date_trunc('month', china_day(l.created_at))::date, r.hostel_id,
        sum(hostel_month_received(l.ref, l.amount, l.sign)), sum(hostel_month_refunds(l.ref, l.amount, l.sign)),
        sum(hostel_month_nights(l.ref, o.status, o.beds, o.check_in, o.check_out, l.sign))
      FROM (SELECT ref, amount, created_at, -1 AS sign FROM old_ledger) AS l
        JOIN orders o ON o.flow_id = split_part(l.ref, ':', 2) JOIN rooms r ON r.id = o.room_id
      WHERE l.ref LIKE 'pay:%' OR l.ref LIKE 'refund:%'
      GROUP BY 1, 2 ORDER BY 1, 2
      ON CONFLICT (month, hostel_id) DO UPDATE
        SET received = k.received + excluded.received, refunds = k.refunds + excluded.refunds, nights = k.nights + excluded.nights;
  ELSE
    INSERT INTO hostel_months AS k (month, hostel_id, received, refunds, nights)
      SELECT date_trunc('month', china_day(l.created_at))::date, r.hostel_id,
        sum(hostel_month_received(l.ref, l.amount, l.sign)), sum(hostel_month_refunds(l.ref, l.amount, l.sign)),
        sum(hostel_month_nights(l.ref, o.status, o.beds, o.check_in, o.check_out, l.sign))
      FROM (SELECT ref, amount, created_at, 1 AS sign FROM new_ledger UNION ALL SELECT ref, amount, created_at, -1 FROM old_ledger) AS l
        JOIN orders o ON o.flow_id = split_part(l.ref, ':', 2) JOIN rooms r ON r.id = o.room_id
      WHERE l.ref LIKE 'pay:%' OR l.ref LIKE 'refund:%'
      GROUP BY 1, 2 ORDER BY 1, 2
      ON CONFLICT (month, hostel_id) DO UPDATE
        SET received = k.received + excluded.received, refunds = k.refunds + excluded.refunds, nights = k.nights + excluded.nights;
  END IF;
  RETURN NULL;
END
$$;

-- Orders made, removed or changed (paid, cancelled, moved): the figures of their ledger lines, as they were and are.
CREATE FUNCTION hostel_months_orders() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'INSERT' THEN
    INSERT INTO hostel_months AS k (month, hostel_id, received, refunds, nights)
      SELECT date_trunc('month', china_day(m.created_at))::date, r.hostel_id,
        sum(hostel_month_received(m.ref, m.amount, l.sign)), sum(hostel_month_refunds(m.ref, m.amount, l.sign)),
        sum(hostel_month_nights(m.ref, l.status, l.beds, l.check_in, l.check_out, l.sign))
      FROM (SELECT flow_id, room_id, status, beds, check_in, check_out, 1 AS sign FROM new_orders) AS l
        JOIN ledger m ON m.ref IN ('pay:' || l.flow_id, 'refund:' || l.flow_id) JOIN rooms r ON r.id = l.room_id
      GROUP BY 1, 2
      ORDER BY 1, 2
      ON CONFLICT (month, hostel_id) DO UPDATE
        SET received = k.received + excluded.received, refunds = k.refunds + excluded.refunds, nights = k.nights + excluded.nights;
  ELSIF TG_OP = 'DELETE' THEN
    INSERT INTO hostel_months AS k (month, hostel_id, received, refunds, nights)
      SELECT date_trunc('month', china_day(m.created_at))::date, r.hostel_id,
        sum(hostel_month_received(m.ref, m.amount, l.sign)), sum(hostel_month_refunds(m.ref, m.amount, l.sign)),
        sum(hostel_month_nights(m.ref, l.status, l.beds, l.check_in, l.check_out, l.sign))
      FROM (SELECT flow_id, room_id, status, beds, check_in, check_out, -1 AS sign FROM old_orders) AS l
        JOIN ledger m ON m.ref IN ('pay:' || l.flow_id, 'refund:' || l.flow_id) JOIN rooms r ON r.id = l.room_id
      GROUP BY 1, 2
      ORDER BY 1, 2
      ON CONFLICT (month, hostel_id) DO UPDATE
        SET received = k.received + excluded.received, refunds = k.refunds + excluded.refunds, nights = k.nights + excluded.nights;
  ELSE
    INSERT INTO hostel_months AS k (month, hostel_id, received, refunds, nights)
      SELECT date_trunc('month', china_day(m.created_at))::date, r.hostel_id,
        sum(hostel_month_received(m.ref, m.amount, l.sign)), sum(hostel_month_refunds(m.ref, m.amount, l.sign)),
        sum(hostel_month_nights(m.ref, l.status, l.beds, l.check_in, l.check_out, l.sign))
      FROM (SELECT flow_id, room_id, status, beds, check_in, check_out, 1 AS sign FROM new_orders UNION ALL SELECT flow_id, room_id, status, beds, check_in, check_out, -1 FROM old_orders) AS l
        JOIN ledger m ON m.ref IN ('pay:' || l.flow_id, 'refund:' || l.flow_id) JOIN rooms r ON r.id = l.room_id
      GROUP BY 1, 2
      HAVING sum(hostel_month_received(m.ref, m.amount, l.sign)) <> 0 OR sum(hostel_month_refunds(m.ref, m.amount, l.sign)) <> 0
        OR sum(hostel_month_nights(m.ref, l.status, l.beds, l.check_in, l.check_out, l.sign)) <> 0
      ORDER BY 1, 2
      ON CONFLICT (month, hostel_id) DO UPDATE
        SET received = k.received + excluded.received, refunds = k.refunds + excluded.refunds, nights = k.nights + excluded.nights;
  END IF;
  RETURN NULL;
END
$$;

-- A room moved to another hostel takes its orders' figures along.
CREATE FUNCTION hostel_months_rooms() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO hostel_months AS k (month, hostel_id, received, refunds, nights)
    SELECT date_trunc('month', china_day(m.created_at))::date, r.hostel_id,
      sum(hostel_month_received(m.ref, m.amount, l.sign)), sum(hostel_month_refunds(m.ref, m.amount, l.sign)),
      sum(hostel_month_nights(m.ref, l.status, l.beds, l.check_in, l.check_out, l.sign))
    FROM (SELECT o.flow_id, o.status, o.beds, o.check_in, o.check_out, h.hostel_id, h.sign
        FROM (SELECT n.id, n.hostel_id, 1 AS sign FROM new_rooms n JOIN old_rooms d ON d.id = n.id AND d.hostel_id <> n.hostel_id
              UNION ALL
              SELECT d.id, d.hostel_id, -1 FROM new_rooms n JOIN old_rooms d ON d.id = n.id AND d.hostel_id <> n.hostel_id) AS h
        JOIN orders o ON o.room_id = h.id) AS l
      JOIN ledger m ON m.ref IN ('pay:' || l.flow_id, 'refund:' || l.flow_id) CROSS JOIN LATERAL (SELECT l.hostel_id) AS r
    GROUP BY 1, 2
    HAVING sum(hostel_month_received(m.ref, m.amount, l.sign)) <> 0 OR sum(hostel_month_refunds(m.ref, m.amount, l.sign)) <> 0
      OR sum(hostel_month_nights(m.ref, l.status, l.beds, l.check_in, l.check_out, l.sign)) <> 0
    ORDER BY 1, 2
    ON CONFLICT (month, hostel_id) DO UPDATE
      SET received = k.received + excluded.received, refunds = k.refunds + excluded.refunds, nights = k.nights + excluded.nights;
  RETURN NULL;
END
$$;

CREATE TRIGGER ledger_days_insert AFTER INSERT ON ledger REFERENCING NEW TABLE AS new_ledger
  FOR EACH STATEMENT EXECUTE FUNCTION ledger_days_add();
CREATE TRIGGER ledger_days_update AFTER UPDATE ON ledger REFERENCING OLD TABLE AS old_ledger NEW TABLE AS new_ledger
  FOR EACH STATEMENT EXECUTE FUNCTION ledger_days_add();
CREATE TRIGGER ledger_days_delete AFTER DELETE ON ledger REFERENCING OLD TABLE AS old_ledger
  FOR EACH STATEMENT EXECUTE FUNCTION ledger_days_add();
CREATE TRIGGER ledger_hostel_months_insert AFTER INSERT ON ledger REFERENCING NEW TABLE AS new_ledger
  FOR EACH STATEMENT EXECUTE FUNCTION hostel_months_ledger();
CREATE TRIGGER ledger_hostel_months_update AFTER UPDATE ON ledger REFERENCING OLD TABLE AS old_ledger NEW TABLE AS new_ledger
  FOR EACH STATEMENT EXECUTE FUNCTION hostel_months_ledger();
CREATE TRIGGER ledger_hostel_months_delete AFTER DELETE ON ledger REFERENCING OLD TABLE AS old_ledger
  FOR EACH STATEMENT EXECUTE FUNCTION hostel_months_ledger();
CREATE TRIGGER orders_hostel_months_insert AFTER INSERT ON orders REFERENCING NEW TABLE AS new_orders
  FOR EACH STATEMENT EXECUTE FUNCTION hostel_months_orders();
CREATE TRIGGER orders_hostel_months_update AFTER UPDATE ON orders REFERENCING OLD TABLE AS old_orders NEW TABLE AS new_orders
  FOR EACH STATEMENT EXECUTE FUNCTION hostel_months_orders();
CREATE TRIGGER orders_hostel_months_delete AFTER DELETE ON orders REFERENCING OLD TABLE AS old_orders
  FOR EACH STATEMENT EXECUTE FUNCTION hostel_months_orders();
CREATE TRIGGER rooms_hostel_months AFTER UPDATE ON rooms REFERENCING OLD TABLE AS old_rooms NEW TABLE AS new_rooms
  FOR EACH STATEMENT EXECUTE FUNCTION hostel_months_rooms();
CREATE TRIGGER users_balance_tallies_insert AFTER INSERT ON users REFERENCING NEW TABLE AS new_users
  FOR EACH STATEMENT EXECUTE FUNCTION balance_tallies_add();
CREATE TRIGGER users_balance_tallies_update AFTER UPDATE ON users REFERENCING OLD TABLE AS old_users NEW TABLE AS new_users
  FOR EACH STATEMENT EXECUTE FUNCTION balance_tallies_add();
CREATE TRIGGER users_balance_tallies_delete AFTER DELETE ON users REFERENCING OLD TABLE AS old_users
  FOR EACH STATEMENT EXECUTE FUNCTION balance_tallies_add();

-- A table emptied (a restore does it before its inserts) empties what was kept of it.
CREATE FUNCTION kept_sums_clear() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_TABLE_NAME = 'ledger' THEN DELETE FROM ledger_days; END IF;
  IF TG_TABLE_NAME IN ('ledger', 'orders', 'rooms') THEN DELETE FROM hostel_months; END IF;
  IF TG_TABLE_NAME = 'users' THEN DELETE FROM balance_tallies; END IF;
  IF TG_TABLE_NAME = 'orders' THEN DELETE FROM order_state_tallies; END IF;
  IF TG_TABLE_NAME = 'audit_log' THEN DELETE FROM audit_tallies; END IF;
  RETURN NULL;
END
$$;
CREATE TRIGGER ledger_kept_sums_truncate AFTER TRUNCATE ON ledger FOR EACH STATEMENT EXECUTE FUNCTION kept_sums_clear();
CREATE TRIGGER orders_kept_sums_truncate AFTER TRUNCATE ON orders FOR EACH STATEMENT EXECUTE FUNCTION kept_sums_clear();
CREATE TRIGGER rooms_kept_sums_truncate AFTER TRUNCATE ON rooms FOR EACH STATEMENT EXECUTE FUNCTION kept_sums_clear();
CREATE TRIGGER users_kept_sums_truncate AFTER TRUNCATE ON users FOR EACH STATEMENT EXECUTE FUNCTION kept_sums_clear();
CREATE TRIGGER audit_log_kept_sums_truncate AFTER TRUNCATE ON audit_log FOR EACH STATEMENT EXECUTE FUNCTION kept_sums_clear();

-- The platform's orders per stored state (the bookings list's total unfiltered or by state alone), kept with
-- order_tallies by its triggers.
CREATE TABLE order_state_tallies (
  status text NOT NULL,
  slot smallint NOT NULL,
  n bigint NOT NULL,
  PRIMARY KEY (status, slot)
);

CREATE OR REPLACE FUNCTION order_tallies_add() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'INSERT' THEN
    INSERT INTO order_tallies AS t (hostel_id, status, n)
      SELECT r.hostel_id, o.status, count(*) FROM new_orders o JOIN rooms r ON r.id = o.room_id GROUP BY 1, 2 ORDER BY 1, 2
      ON CONFLICT (hostel_id, status) DO UPDATE SET n = t.n + excluded.n;
    INSERT INTO order_state_tallies AS t (status, slot, n)
      SELECT status, kept_slot(), count(*) FROM new_orders GROUP BY 1 ORDER BY 1
      ON CONFLICT (status, slot) DO UPDATE SET n = t.n + excluded.n;
  ELSIF TG_OP = 'DELETE' THEN
    INSERT INTO order_tallies AS t (hostel_id, status, n)
      SELECT r.hostel_id, o.status, -count(*) FROM old_orders o JOIN rooms r ON r.id = o.room_id GROUP BY 1, 2 ORDER BY 1, 2
      ON CONFLICT (hostel_id, status) DO UPDATE SET n = t.n + excluded.n;
    INSERT INTO order_state_tallies AS t (status, slot, n)
      SELECT status, kept_slot(), -count(*) FROM old_orders GROUP BY 1 ORDER BY 1
      ON CONFLICT (status, slot) DO UPDATE SET n = t.n + excluded.n;
  ELSE
    INSERT INTO order_tallies AS t (hostel_id, status, n)
      SELECT hostel_id, status, sum(d) FROM (
        SELECT r.hostel_id, o.status, 1 AS d FROM new_orders o JOIN rooms r ON r.id = o.room_id
        UNION ALL
        SELECT r.hostel_id, o.status, -1 FROM old_orders o JOIN rooms r ON r.id = o.room_id
      ) AS s GROUP BY 1, 2 HAVING sum(d) <> 0 ORDER BY 1, 2
      ON CONFLICT (hostel_id, status) DO UPDATE SET n = t.n + excluded.n;
    INSERT INTO order_state_tallies AS t (status, slot, n)
      SELECT status, kept_slot(), sum(d) FROM (
        SELECT status, 1 AS d FROM new_orders
        UNION ALL
        SELECT status, -1 FROM old_orders
      ) AS s GROUP BY 1 HAVING sum(d) <> 0 ORDER BY 1
      ON CONFLICT (status, slot) DO UPDATE SET n = t.n + excluded.n;
  END IF;
  RETURN NULL;
END
$$;

-- The audit trail's lines, counted (it is append-only: lines only come).
CREATE TABLE audit_tallies (
  slot smallint PRIMARY KEY,
  n bigint NOT NULL
);
CREATE FUNCTION audit_tallies_add() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO audit_tallies AS t (slot, n) SELECT kept_slot(), count(*) FROM new_audit HAVING count(*) > 0
    ON CONFLICT (slot) DO UPDATE SET n = t.n + excluded.n;
  RETURN NULL;
END
$$;
CREATE TRIGGER audit_log_tallies AFTER INSERT ON audit_log REFERENCING NEW TABLE AS new_audit
  FOR EACH STATEMENT EXECUTE FUNCTION audit_tallies_add();

-- The audit trail's filters, each by an index of its own that also keeps the page's order (newest first); an
-- action is a prefix, which only an index of text_pattern_ops finds in a database of another collation than C.
CREATE INDEX audit_log_actor_idx ON audit_log (actor, at DESC, id DESC);
CREATE INDEX audit_log_record_idx ON audit_log (record, at DESC, id DESC);
DROP INDEX audit_log_action_idx;
CREATE INDEX audit_log_action_idx ON audit_log (action text_pattern_ops, at DESC);

-- The kept sums made again from their tables (here: from what an existing platform holds), e.g. after a load that
-- went around the triggers.
CREATE FUNCTION kept_sums_rebuild() RETURNS void LANGUAGE plpgsql AS $$
BEGIN
  DELETE FROM ledger_days;
  DELETE FROM balance_tallies;
  DELETE FROM hostel_months;
  DELETE FROM order_state_tallies;
  DELETE FROM audit_tallies;
  INSERT INTO ledger_days (day, source, slot, coins_in, coins_out)
    SELECT china_day(created_at), coin_source(ref), 0,
      coalesce(sum(amount) FILTER (WHERE type = 'IN'), 0), coalesce(sum(amount) FILTER (WHERE type = 'OUT'), 0)
    FROM ledger GROUP BY 1, 2;
  INSERT INTO balance_tallies (slot, total, accounts)
    SELECT 0, coalesce(sum(balance), 0), count(*) FILTER (WHERE balance > 0) FROM users;
  INSERT INTO hostel_months (month, hostel_id, received, refunds, nights)
    SELECT date_trunc('month', china_day(l.created_at))::date, r.hostel_id,
      coalesce(sum(l.amount) FILTER (WHERE l.ref LIKE 'pay:%'), 0),
      coalesce(sum(l.amount) FILTER (WHERE l.ref LIKE 'refund:%'), 0),
      coalesce(sum(o.beds * (o.check_out - o.check_in)) FILTER (WHERE l.ref LIKE 'pay:%' AND o.status IN ('CHARGED', 'IN_CHEKING', 'CHECKOUTED')), 0)
    FROM ledger l JOIN orders o ON o.flow_id = split_part(l.ref, ':', 2) JOIN rooms r ON r.id = o.room_id
    WHERE l.ref LIKE 'pay:%' OR l.ref LIKE 'refund:%'
    GROUP BY 1, 2;
  INSERT INTO order_state_tallies (status, slot, n) SELECT status, 0, count(*) FROM orders GROUP BY 1;
  INSERT INTO audit_tallies (slot, n) SELECT 0, count(*) FROM audit_log;
END
$$;
SELECT kept_sums_rebuild();
