/** Where Alipay posts its payment notices to the shop. */
export const ALIPAY_NOTIFY_ROUTE = '/pay/alipay/notify';
