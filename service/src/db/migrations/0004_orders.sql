CREATE TABLE orders (
  id serial PRIMARY KEY,
  flow_id text NOT NULL UNIQUE,
  user_id integer NOT NULL REFERENCES users(id),
  room_id integer NOT NULL REFERENCES rooms(id),
  check_in date NOT NULL,
  check_out date NOT NULL CHECK (check_out > check_in),
  beds integer NOT NULL CHECK (beds > 0),
  rmb numeric(14,2) NOT NULL CHECK (rmb >= 0),
  qyc numeric(14,2) NOT NULL CHECK (qyc >= 0),
  status text NOT NULL CHECK (status IN ('UN_CHARGE','CHARGED','IN_CHEKING','CHECKOUTED','CANCELD','EXPIRED')),
  merchant_status text NOT NULL DEFAULT '' CHECK (merchant_status IN ('', 'UN_ACCEPTED', 'ACCEPTED', 'CANCELED')),
  charge_type text NOT NULL DEFAULT '' CHECK (charge_type IN ('', 'QYC', 'RMB')),
  expires_at timestamptz NOT NULL,
  paid_at timestamptz,
  cancelled_at timestamptz,
  reviewed_at timestamptz,
  created_at timestamptz NOT NULL DEFAULT now()
);
CREATE INDEX orders_user_idx ON orders (user_id, status, created_at);
CREATE INDEX orders_room_idx ON orders (room_id, check_in);

CREATE TABLE order_elements (
  id serial PRIMARY KEY,
  order_id integer NOT NULL REFERENCES orders(id),
  position integer NOT NULL,
  customer_name text NOT NULL,
  customer_cert text NOT NULL DEFAULT '',
  customer_mobile text NOT NULL
);
CREATE INDEX order_elements_order_idx ON order_elements (order_id, position);
