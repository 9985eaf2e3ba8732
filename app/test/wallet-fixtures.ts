import type { RebateLine, TransactionRecord, WalletRecord } from '@tavrello/protocol';

/** Wallet records, transaction records and rebate lines as the shop sends them, for the wallet screens' tests. */

export function walletRecord(n: number, extra: Partial<WalletRecord> = {}): WalletRecord {
  return { TradeName: `记录${n}`, TradeTime: '2024-05-01 10:00:00', TradeType: '收入', TradeMoney: `${n}.00`, Balance: '100.00', ...extra };
}

export function transaction(n: number, extra: Partial<TransactionRecord> = {}): TransactionRecord {
  return { ...walletRecord(n), TradeClass: '余额', Status: '成功', ...extra };
}

export function rebate(Id: number, extra: Partial<RebateLine> = {}): RebateLine {
  return { Id, MainPic: `/r${Id}.png`, GoodsName: `商品${Id}`, SkuName: '白色', Own: '自购', Fission: '1.50', Status: '待结算', ...extra };
}

/** An "ok" page of `size` rows numbered from `from`. */
export function rowsPage<Row>(make: (n: number) => Row, from: number, size: number) {
  const list = Array.from({ length: size }, (_, i) => make(from + i));
  return { status: 'ok', count: size, list };
}
