-- Money is kept in paise (integer) so totals never drift.

CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  phone TEXT NOT NULL DEFAULT '',
  password_hash TEXT NOT NULL,
  created_at TEXT NOT NULL
);

CREATE TABLE access_tokens (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  token_hash TEXT NOT NULL UNIQUE,
  device_name TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL,
  expires_at TEXT NOT NULL,
  revoked_at TEXT
);
CREATE INDEX access_tokens_user ON access_tokens(user_id);

CREATE TABLE customers (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  mobile TEXT NOT NULL UNIQUE,
  email TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  city TEXT NOT NULL DEFAULT '',
  created_by INTEGER REFERENCES users(id),
  created_at TEXT NOT NULL
);

CREATE TABLE products (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  unit TEXT NOT NULL,
  price_paise INTEGER NOT NULL CHECK (price_paise >= 0),
  active INTEGER NOT NULL DEFAULT 1
);

CREATE TABLE product_discounts (
  id INTEGER PRIMARY KEY,
  product_id INTEGER NOT NULL REFERENCES products(id),
  title TEXT NOT NULL,
  -- hundredths of a percent: 1250 = 12.5 %
  percent_bp INTEGER NOT NULL CHECK (percent_bp > 0 AND percent_bp <= 10000)
);
CREATE INDEX product_discounts_product ON product_discounts(product_id);

CREATE TABLE sale_invoices (
  id INTEGER PRIMARY KEY,
  invoice_no TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users(id),
  customer_id INTEGER NOT NULL REFERENCES customers(id),
  invoice_date TEXT NOT NULL,
  sub_total_paise INTEGER NOT NULL,
  discount_paise INTEGER NOT NULL,
  grand_total_paise INTEGER NOT NULL,
  paid_paise INTEGER NOT NULL DEFAULT 0,
  notes TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL,
  CHECK (paid_paise >= 0 AND paid_paise <= grand_total_paise)
);
CREATE INDEX sale_invoices_user ON sale_invoices(user_id, id);

CREATE TABLE sale_invoice_items (
  id INTEGER PRIMARY KEY,
  sale_invoice_id INTEGER NOT NULL REFERENCES sale_invoices(id),
  product_id INTEGER NOT NULL REFERENCES products(id),
  product_title TEXT NOT NULL,
  unit TEXT NOT NULL,
  -- hundredths of a unit
  quantity_centi INTEGER NOT NULL CHECK (quantity_centi > 0),
  rate_paise INTEGER NOT NULL,
  product_discount_id INTEGER REFERENCES product_discounts(id),
  discount_title TEXT NOT NULL DEFAULT '',
  discount_bp INTEGER NOT NULL DEFAULT 0,
  amount_paise INTEGER NOT NULL
);
CREATE INDEX sale_invoice_items_invoice ON sale_invoice_items(sale_invoice_id);

CREATE TABLE payment_vouchers (
  id INTEGER PRIMARY KEY,
  voucher_no TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users(id),
  sale_invoice_id INTEGER NOT NULL REFERENCES sale_invoices(id),
  payment_date TEXT NOT NULL,
  amount_paise INTEGER NOT NULL CHECK (amount_paise > 0),
  payment_mode TEXT NOT NULL,
  reference_no TEXT NOT NULL DEFAULT '',
  status TEXT NOT NULL,
  remarks TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL
);
CREATE INDEX payment_vouchers_user ON payment_vouchers(user_id, id);

CREATE TABLE sale_visits (
  id INTEGER PRIMARY KEY,
  visit_no TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users(id),
  customer_id INTEGER NOT NULL REFERENCES customers(id),
  visit_type TEXT NOT NULL,
  visit_date TEXT NOT NULL,
  visit_time TEXT NOT NULL,
  description TEXT NOT NULL,
  image_file TEXT,
  created_at TEXT NOT NULL
);
CREATE INDEX sale_visits_user ON sale_visits(user_id, id);

CREATE TABLE attendances (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  attendance_date TEXT NOT NULL,
  check_in_at TEXT,
  check_in_latitude REAL,
  check_in_longitude REAL,
  check_in_address TEXT,
  check_out_at TEXT,
  check_out_latitude REAL,
  check_out_longitude REAL,
  check_out_address TEXT,
  is_auto_checkout INTEGER NOT NULL DEFAULT 0,
  UNIQUE (user_id, attendance_date)
);

CREATE TABLE location_points (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  attendance_id INTEGER NOT NULL REFERENCES attendances(id),
  latitude REAL NOT NULL,
  longitude REAL NOT NULL,
  address TEXT NOT NULL,
  source TEXT NOT NULL,
  recorded_at TEXT NOT NULL
);
CREATE INDEX location_points_attendance ON location_points(attendance_id);

CREATE TABLE attendance_regularizations (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  attendance_date TEXT NOT NULL,
  check_in_time TEXT NOT NULL,
  check_out_time TEXT NOT NULL,
  reason TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'pending',
  admin_remarks TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL,
  decided_at TEXT
);
CREATE INDEX attendance_regularizations_user ON attendance_regularizations(user_id, id);
