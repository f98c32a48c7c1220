-- Form answers are encoded once and sent again while what they show is unchanged: every change
-- to the rows a form shows moves its version, whichever instance or tool makes it.
CREATE TABLE data_versions (scope TEXT PRIMARY KEY, version BIGINT NOT NULL);
INSERT INTO data_versions (scope, version) VALUES ('customers', 1), ('products', 1);

CREATE FUNCTION bump_data_version(name TEXT) RETURNS void LANGUAGE sql AS $$
  INSERT INTO data_versions (scope, version) VALUES (name, 1)
    ON CONFLICT (scope) DO UPDATE SET version = data_versions.version + 1;
$$;

CREATE FUNCTION customers_moved() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM bump_data_version('customers');
  RETURN NULL;
END $$;
CREATE TRIGGER customers_moved AFTER INSERT OR UPDATE OR DELETE ON customers
  FOR EACH STATEMENT EXECUTE FUNCTION customers_moved();

CREATE FUNCTION products_moved() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM bump_data_version('products');
  RETURN NULL;
END $$;
CREATE TRIGGER products_moved AFTER INSERT OR UPDATE OR DELETE ON products
  FOR EACH STATEMENT EXECUTE FUNCTION products_moved();
CREATE TRIGGER product_discounts_moved AFTER INSERT OR UPDATE OR DELETE ON product_discounts
  FOR EACH STATEMENT EXECUTE FUNCTION products_moved();

-- A salesperson's open invoices, per salesperson.
CREATE FUNCTION sale_invoices_moved() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP <> 'INSERT' THEN PERFORM bump_data_version('invoices:' || OLD.user_id); END IF;
  IF TG_OP <> 'DELETE' THEN PERFORM bump_data_version('invoices:' || NEW.user_id); END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER sale_invoices_moved AFTER INSERT OR UPDATE OR DELETE ON sale_invoices
  FOR EACH ROW EXECUTE FUNCTION sale_invoices_moved();

-- The customer list is read in name order, a page at a time.
CREATE INDEX customers_by_name ON customers ((lower(name) COLLATE "C"), id);
