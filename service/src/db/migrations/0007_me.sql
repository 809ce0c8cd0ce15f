-- Daily check-ins: one row per user and China-time day. The primary key is what makes a second
-- check-in the same day (also a concurrent one) credit nothing.
CREATE TABLE check_ins (
  user_id integer NOT NULL REFERENCES users(id),
  day text NOT NULL CHECK (day ~ '^[0-9]{4}-[0-9]{2}-[0-9]{2}$'),
  streak integer NOT NULL CHECK (streak >= 1),
  reward numeric(14,2) NOT NULL CHECK (reward > 0),
  rewards_type text NOT NULL CHECK (rewards_type IN ('', 'normal_rewards', 'greate_rewards')),
  created_at timestamptz NOT NULL DEFAULT now(),
  PRIMARY KEY (user_id, day)
);
