import { sql, type SqlBool } from 'kysely';

/** `product.status` of a product the shop offers; any other status hides it from members. */
export const PRODUCT_ON_SALE = 1;

/** The condition every member-facing product query shares: the product is on sale. */
export const onSale = sql<SqlBool>`${sql.ref('product.status')} = ${sql.lit(PRODUCT_ON_SALE)}`;
