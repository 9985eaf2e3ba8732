import type { Migration } from 'kysely';
import * as core from './0001_core.ts';
import * as catalogue from './0002_catalogue.ts';
import * as storefront from './0010_storefront.ts';
import * as accounts from './0011_accounts.ts';
import * as memberProducts from './0012_member_products.ts';
import * as productSearch from './0013_product_search.ts';
import * as addresses from './0020_addresses.ts';
import * as cart from './0021_cart.ts';
import * as orders from './0022_orders.ts';
import * as ledger from './0023_ledger.ts';
import * as loginLimits from './0030_login_limits.ts';
import * as unpaidOrders from './0040_unpaid_orders.ts';
import * as addressVersions from './0041_address_versions.ts';
import * as uploadQuota from './0060_upload_quota.ts';
import * as productTitlePrefix from './0061_product_title_prefix.ts';
import * as productTitleTrigrams from './0070_product_title_trigrams.ts';
import * as categoryProductsOnSale from './0071_category_products_on_sale.ts';
import * as withdrawals from './0090_withdrawals.ts';
import * as realName from './0091_real_name.ts';
import * as paymentPurposes from './0080_payment_purposes.ts';
import * as paymentSweep from './0170_payment_sweep.ts';
import * as operators from './0210_operators.ts';
import * as catalogueEditing from './0211_catalogue_editing.ts';
import * as shopFigures from './0260_shop_figures.ts';
import * as titlePiecesInline from './0270_title_pieces_inline.ts';
import * as titlePiecesStored from './0280_title_pieces_stored.ts';
import * as orderLineRebates from './0081_order_line_rebates.ts';
import * as gifts from './0100_gifts.ts';
import * as wheel from './0101_wheel.ts';
import * as signIn from './0110_sign_in.ts';
import * as coins from './0111_coins.ts';
import * as productSearchValues from './0120_product_search_values.ts';
import * as spreadTasks from './0150_spread_tasks.ts';
import * as spreadReports from './0151_spread_reports.ts';
import * as spreadResults from './0152_spread_results.ts';
import * as generalCuts from './0155_general_cuts.ts';
import * as taskCuts from './0156_task_cuts.ts';
import * as inviteeOrder from './0157_invitee_order.ts';
import * as memberClosed from './0160_member_closed.ts';
import * as wechatIdentities from './0165_wechat_identities.ts';
import * as wechatBindTickets from './0166_wechat_bind_tickets.ts';
import * as wechatDemoCodes from './0167_wechat_demo_codes.ts';
import * as seckill from './0130_seckill.ts';
import * as seckillSlots from './0131_seckill_slots.ts';
import * as refunds from './0135_refunds.ts';
import * as oneOpenRefund from './0136_one_open_refund.ts';
import * as reviews from './0140_reviews.ts';
import * as historyCap from './0141_history_cap.ts';
import * as taskConsoleLists from './0230_task_console_lists.ts';
import * as orderStatusList from './0240_order_status_list.ts';

/** Every migration, in order. A new one is added at the end under a new, sortable name. */
export const migrations: Record<string, Migration> = {
  '0001_core': core,
  '0002_catalogue': catalogue,
  '0010_storefront': storefront,
  '0011_accounts': accounts,
  '0012_member_products': memberProducts,
  '0013_product_search': productSearch,
  '0020_addresses': addresses,
  '0021_cart': cart,
  '0022_orders': orders,
  '0023_ledger': ledger,
  '0030_login_limits': loginLimits,
  '0040_unpaid_orders': unpaidOrders,
  '0041_address_versions': addressVersions,
  '0060_upload_quota': uploadQuota,
  '0061_product_title_prefix': productTitlePrefix,
  '0070_product_title_trigrams': productTitleTrigrams,
  '0071_category_products_on_sale': categoryProductsOnSale,
  '0090_withdrawals': withdrawals,
  '0091_real_name': realName,
  '0080_payment_purposes': paymentPurposes,
  '0081_order_line_rebates': orderLineRebates,
  '0100_gifts': gifts,
  '0101_wheel': wheel,
  '0110_sign_in': signIn,
  '0111_coins': coins,
  '0120_product_search_values': productSearchValues,
  '0150_spread_tasks': spreadTasks,
  '0151_spread_reports': spreadReports,
  '0152_spread_results': spreadResults,
  '0155_general_cuts': generalCuts,
  '0156_task_cuts': taskCuts,
  '0157_invitee_order': inviteeOrder,
  '0160_member_closed': memberClosed,
  '0165_wechat_identities': wechatIdentities,
  '0166_wechat_bind_tickets': wechatBindTickets,
  '0167_wechat_demo_codes': wechatDemoCodes,
  '0130_seckill': seckill,
  '0131_seckill_slots': seckillSlots,
  '0135_refunds': refunds,
  '0136_one_open_refund': oneOpenRefund,
  '0140_reviews': reviews,
  '0141_history_cap': historyCap,
  '0170_payment_sweep': paymentSweep,
  '0210_operators': operators,
  '0211_catalogue_editing': catalogueEditing,
  '0230_task_console_lists': taskConsoleLists,
  '0240_order_status_list': orderStatusList,
  '0260_shop_figures': shopFigures,
  '0270_title_pieces_inline': titlePiecesInline,
  '0280_title_pieces_stored': titlePiecesStored,
};
