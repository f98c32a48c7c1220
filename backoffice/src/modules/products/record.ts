/**
 * Stored product and discount rows, and the input `upsertProduct` compares with them; a
 * `percent_bp` of 1250 is 12.5 percent.
 */
export interface ProductRow {
  id: number;
  title: string;
  unit: string;
  price_paise: number;
}

export interface DiscountRow {
  id: number;
  product_id: number;
  title: string;
  percent_bp: number;
}

export interface ProductInput {
  title: string;
  unit: string;
  pricePaise: number;
  active: boolean;
  discounts: { title: string; percentBp: number }[];
}
