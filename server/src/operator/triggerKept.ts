/**
 * Columns that triggers keep in step with other tables (a category's count of
 * products on sale). Importing the rows that feed such a trigger moves the
 * column a second time, so after an import each is set back to the value the
 * file carried. A new counter kept by a trigger is added here; the round trip
 * of the demo shop in the tests shows one that is missing.
 */
export const TRIGGER_KEPT: readonly { table: string; column: string; key: string }[] = [
  { table: 'category', column: 'products_on_sale', key: 'id' },
];
