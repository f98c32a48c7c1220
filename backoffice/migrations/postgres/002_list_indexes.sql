-- The lists are read newest first per salesperson; pending receipts are summed per invoice.
CREATE INDEX sale_invoices_user_date ON sale_invoices(user_id, invoice_date DESC, id DESC);
CREATE INDEX payment_vouchers_user_date ON payment_vouchers(user_id, payment_date DESC, id DESC);
CREATE INDEX payment_vouchers_invoice ON payment_vouchers(sale_invoice_id, status);
CREATE INDEX sale_visits_user_date ON sale_visits(user_id, visit_date DESC, visit_time DESC, id DESC);
CREATE INDEX access_tokens_expiry ON access_tokens(expires_at);
