-- Form answers are encoded once and sent again while what they show is unchanged: every change
-- to the rows a form shows moves its version, whichever process or tool makes it.
CREATE TABLE data_versions (scope TEXT PRIMARY KEY, version INTEGER NOT NULL) WITHOUT ROWID;
INSERT INTO data_versions (scope, version) VALUES ('customers', 1), ('products', 1);

CREATE TRIGGER customers_added AFTER INSERT ON customers BEGIN
  UPDATE data_versions SET version = version + 1 WHERE scope = 'customers';
END;
CREATE TRIGGER customers_changed AFTER UPDATE ON customers BEGIN
  UPDATE data_versions SET version = version + 1 WHERE scope = 'customers';
END;
CREATE TRIGGER customers_removed AFTER DELETE ON customers BEGIN
  UPDATE data_versions SET version = version + 1 WHERE scope = 'customers';
END;

CREATE TRIGGER products_added AFTER INSERT ON products BEGIN
  UPDATE data_versions SET version = version + 1 WHERE scope = 'products';
END;
CREATE TRIGGER products_changed AFTER UPDATE ON products BEGIN
  UPDATE data_versions SET version = version + 1 WHERE scope = 'products';
END;
CREATE TRIGGER products_removed AFTER DELETE ON products BEGIN
  UPDATE data_versions SET version = version + 1 WHERE scope = 'products';
END;
CREATE TRIGGER product_discounts_added AFTER INSERT ON product_discounts BEGIN
  UPDATE data_versions SET version = version + 1 WHERE scope = 'products';
END;
CREATE TRIGGER product_discounts_changed AFTER UPDATE ON product_discounts BEGIN
  UPDATE data_versions SET version = version + 1 WHERE scope = 'products';
END;
CREATE TRIGGER product_discounts_removed AFTER DELETE ON product_discounts BEGIN
  UPDATE data_versions SET version = version + 1 WHERE scope = 'products';
END;

-- A salesperson's open invoices, per salesperson.
CREATE TRIGGER sale_invoices_added AFTER INSERT ON sale_invoices BEGIN
  INSERT INTO data_versions (scope, version) VALUES ('invoices:' || NEW.user_id, 1)
    ON CONFLICT (scope) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER sale_invoices_changed AFTER UPDATE ON sale_invoices BEGIN
  INSERT INTO data_versions (scope, version) VALUES ('invoices:' || OLD.user_id, 1)
    ON CONFLICT (scope) DO UPDATE SET version = version + 1;
  INSERT INTO data_versions (scope, version) VALUES ('invoices:' || NEW.user_id, 1)
    ON CONFLICT (scope) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER sale_invoices_removed AFTER DELETE ON sale_invoices BEGIN
  INSERT INTO data_versions (scope, version) VALUES ('invoices:' || OLD.user_id, 1)
    ON CONFLICT (scope) DO UPDATE SET version = version + 1;
END;

-- The customer list is read in name order, a page at a time.
CREATE INDEX customers_by_name ON customers (name COLLATE NOCASE, id);
