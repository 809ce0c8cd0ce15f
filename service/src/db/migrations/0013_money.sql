-- Coins a staff member moved at once (not through an approved request), so that the policy can add up what one
-- member moved today, to one traveller and in all. The ledger line of such a movement has ref "staff:<id>".
CREATE TABLE staff_coin_moves (
  id bigserial PRIMARY KEY,
  staff_id integer NOT NULL,
  user_id integer NOT NULL,
  type text NOT NULL CHECK (type IN ('IN', 'OUT')),
  amount numeric(14, 2) NOT NULL CHECK (amount > 0),
  reason text NOT NULL,
  created_at timestamptz NOT NULL DEFAULT now()
);
CREATE INDEX staff_coin_moves_staff_idx ON staff_coin_moves (staff_id, created_at);

-- Admins ask too now (above their own limits), and a request says which rule held it.
ALTER TABLE coin_requests ADD COLUMN rule text NOT NULL DEFAULT '';

-- Each check of the books: every balance against its ledger, and the platform's totals by source.
CREATE TABLE reconciliations (
  id serial PRIMARY KEY,
  started_at timestamptz NOT NULL,
  finished_at timestamptz NOT NULL DEFAULT now(),
  trigger text NOT NULL CHECK (trigger IN ('daily', 'ops')),
  ok boolean NOT NULL,
  accounts integer NOT NULL,
  -- [{ uid, mobile, balance, ledger }] of each account whose balance is not the sum of its lines
  mismatches jsonb NOT NULL,
  -- [{ flowID, problem }] of payment and refund lines that do not match their orders
  order_problems jsonb NOT NULL,
  -- the sums by source and the balances' total
  totals jsonb NOT NULL
);
CREATE INDEX reconciliations_finished_idx ON reconciliations (finished_at DESC);
