// A counter that was offline sells at the price it last saw, so a sale is judged against every
// price the catalogue held while its shift was open; the triggers keep that history whoever
// writes the catalogue. A price change takes effect from the product's updated_at.
export const name = 'price history and sale flags';

export const sql = `
CREATE TABLE product_prices (
  tenant_id TEXT NOT NULL REFERENCES tenants (id),
  product_id TEXT NOT NULL REFERENCES products (id),
  selling_price INTEGER NOT NULL,
  valid_from TEXT NOT NULL
);
CREATE INDEX product_prices_product ON product_prices (product_id, valid_from);

INSERT INTO product_prices (tenant_id, product_id, selling_price, valid_from)
SELECT tenant_id, id, selling_price, created_at FROM products;

CREATE TRIGGER product_prices_of_new_product AFTER INSERT ON products
BEGIN
  INSERT INTO product_prices (tenant_id, product_id, selling_price, valid_from)
  VALUES (NEW.tenant_id, NEW.id, NEW.selling_price, NEW.created_at);
END;

CREATE TRIGGER product_prices_of_price_change AFTER UPDATE OF selling_price ON products
WHEN NEW.selling_price IS NOT OLD.selling_price
BEGIN
  INSERT INTO product_prices (tenant_id, product_id, selling_price, valid_from)
  VALUES (NEW.tenant_id, NEW.id, NEW.selling_price, NEW.updated_at);
END;

-- Set when a line's price was none the catalogue held during the shift, and when the counter's
-- figures were limited: a discount above its line, or a payment below zero.
ALTER TABLE sale_items ADD COLUMN price_differs INTEGER NOT NULL DEFAULT 0;
ALTER TABLE sales ADD COLUMN price_differs INTEGER NOT NULL DEFAULT 0;
ALTER TABLE sales ADD COLUMN amounts_limited INTEGER NOT NULL DEFAULT 0;

-- Bytes of sync payloads each tenant keeps, checked against its quota on every apply.
ALTER TABLE tenants ADD COLUMN synced_bytes INTEGER NOT NULL DEFAULT 0;
UPDATE tenants SET synced_bytes = (
  SELECT COALESCE(SUM(length(CAST(payload AS BLOB))), 0) FROM synced_entities
  WHERE synced_entities.tenant_id = tenants.id
);
`;
