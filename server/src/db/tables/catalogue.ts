import type { Generated } from 'kysely';

/** Categories, products and their SKUs. Money in cents. */
export interface CategoryTable {
  id: Generated<number>;
  name: string;
  icon: string;
  sort: number;
  /** The category this one sits under; 0 for a category at the top. Products go only in categories with none under them. */
  parent_id: Generated<number>;
  /** Products of the category on sale, kept by triggers on the product table. */
  products_on_sale: Generated<number>;
}

export interface ProductTable {
  id: Generated<number>;
  category_id: number;
  title: string;
  main_pic: string;
  /** JSON list of picture addresses. */
  pics: string;
  desc_pics: string;
  /** JSON list of { name, values } specification groups. */
  specs: string;
  price_cents: number;
  original_price_cents: number;
  fission_cents: number;
  sales: number;
  status: number;
  sort: number;
  created_at: number;
}

export interface SkuTable {
  id: Generated<number>;
  product_id: number;
  name: string;
  /** JSON list of the value chosen in each specification group. */
  spec_values: string;
  price_cents: number;
  stock: number;
  pic: string;
  /** 1: a combination taken off the product, kept (without stock) for the orders and carts that name it and never sold. */
  retired: Generated<number>;
}

export interface CatalogueTables {
  category: CategoryTable;
  product: ProductTable;
  sku: SkuTable;
}
