-- Cities, hostels, rooms and their price calendar. The rooms table keeps the name `rooms` with a serial id.
CREATE TABLE rooms (
  id serial PRIMARY KEY
);
