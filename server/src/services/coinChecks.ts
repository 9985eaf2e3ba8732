import type { DB } from '../db/database.ts';
import { checkExchangeRecords } from './coinExchange.ts';
import { checkCoinChains } from './coins.ts';
import type { LedgerMismatch } from './ledger.ts';
import { checkSignInRecords } from './signIn.ts';

/**
 * The coin ledger's audit: each member's coins equal the sum of their coin records from zero, and every record
 * stands for a sign-in or an exchange (or opening coins), each of those recorded as often as it should be.
 */
export async function checkCoinLedger(db: DB): Promise<LedgerMismatch[]> {
  return [...(await checkCoinChains(db)), ...(await checkSignInRecords(db)), ...(await checkExchangeRecords(db))];
}
