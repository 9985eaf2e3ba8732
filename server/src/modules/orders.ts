/*
 * Carries an order from creation to its later steps, with the services doing the work. Both ways
 * of creating an order answer a parentId, which the client sends back to view, confirm, pay,
 * cancel, sign or hide that order. The member always comes from the request context, so the form
 * names the order but not its owner.
 */
import { ok } from '../http/envelope.ts';
import type { ShopModule } from '../http/registry.ts';
import { cartCount } from '../services/cart.ts';
import { createBuyOrder, createCartOrder } from '../services/orders.ts';
import { listOrders, orderDetail } from '../services/orderViews.ts';
import { cancelOrder, hideOrder, signOrder } from '../services/orderActions.ts';
import { confirmFreeOrder, payOrder } from '../services/payments.ts';

/** Orders: making them, confirming and paying, the order list and the member's steps after payment. */
export const ordersModule: ShopModule = (r, deps) => {
  const { db, clock } = deps;

  r.handle('Orders/CreateBuyOrders', async (f, ctx) => {
    // Buying directly takes product, SKU and quantity from the form and leaves the cart out of it.
    const parentId = await createBuyOrder(db, ctx.member.id, { productId: f.GoodsId, skuId: f.SkuId, quantity: f.Num }, clock.now());
    return ok({ parentId }, '下单成功');
  });

  r.handle('Orders/CreateCarOrders', async (f, ctx) => {
    const parentId = await createCartOrder(db, ctx.member.id, f.CarId, clock.now());
    // The count is read after the order is made, so the client can refresh its cart badge from
    // this same answer.
    return ok({ parentId, carNum: await cartCount(db, ctx.member.id) }, '下单成功');
  });

  r.handle('Orders/ParentOrdersDetail', async (f, ctx) => ok(await orderDetail(deps, ctx.origin, ctx.member, f.ParentId)));

  r.handle('Orders/FullOrders', async (f, ctx) => {
    // Takes the address and remark as paying does, but no trade fields, and its answer carries no
    // payment data.
    await confirmFreeOrder(deps, ctx.member, { parentId: f.ParentId, addressId: f.AddressId, remark: f.Remark }, clock.now());
    return ok({}, '确认成功');
  });

  r.handle('Orders/OrdersPay', async (f, ctx) => {
    const outcome = await payOrder(deps, ctx.member, {
      parentId: f.ParentId,
      addressId: f.AddressId,
      remark: f.Remark,
      tradeAccount: f.TradeAccount,
      tradeClient: f.TradeClient,
      clientIp: ctx.ip,
    });
    // With payment data the answer is { pay }, without it an empty object; info is the message in
    // both cases.
    return ok(outcome.pay ? { pay: outcome.pay } : {}, outcome.info);
  });

  r.handle('Orders/ParentListing', async (f, ctx) => ok(await listOrders(db, ctx.origin, ctx.member.id, f.Status, f.Page, f.Limit)));

  r.handle('Orders/ParentCancel', async (f, ctx) => {
    await cancelOrder(db, ctx.member.id, f.ParentId, clock.now());
    return ok({}, '订单已取消');
  });

  r.handle('Orders/OrdersSign', async (f, ctx) => {
    await signOrder(db, ctx.member.id, f.ParentId, clock.now());
    return ok({}, '签收成功');
  });

  r.handle('Orders/ParentHidden', async (f, ctx) => {
    await hideOrder(db, ctx.member.id, f.ParentId, clock.now());
    return ok({}, '删除成功');
  });
};
