import { CUT_RANGE_BP } from '@tavrello/protocol';
import { Refusal } from './refusal.ts';

export const CUT_OUT_OF_RANGE = '抽成比例只允许设置0%~20%之间';
export const CUT_MALFORMED = '请输入正确的抽成比例';

/** A percentage as typed: digits, optionally a point and at most two decimals, optionally a minus sign. */
const PERCENT = /^(-?)(\d+)(?:\.(\d{1,2}))?$/;

/** A cut typed in percent ("12.5", 15) as basis points; refuses a malformed value or one outside 0 % to 20 %. */
export function parseCut(typed: string | number): number {
  const text = typeof typed === 'number' ? (Number.isFinite(typed) ? String(typed) : '') : typed.trim();
  const m = PERCENT.exec(text);
  if (!m) throw new Refusal(CUT_MALFORMED);
  const [, minus, whole = '', decimals = ''] = m;
  const wholeDigits = whole.replace(/^0+(?=\d)/, '');
  if (wholeDigits.length > 3) throw new Refusal(CUT_OUT_OF_RANGE);
  const bp = Number(wholeDigits) * 100 + Number(decimals.padEnd(2, '0'));
  if (minus && bp > 0) throw new Refusal(CUT_OUT_OF_RANGE);
  if (bp < CUT_RANGE_BP.min || bp > CUT_RANGE_BP.max) throw new Refusal(CUT_OUT_OF_RANGE);
  return bp;
}

/** Basis points as the percentage a member reads: 1250 is "12.5", 1000 is "10", 5 is "0.05". */
export function cutText(bp: number): string {
  const whole = Math.floor(bp / 100);
  const decimals = String(bp % 100)
    .padStart(2, '0')
    .replace(/0+$/, '');
  return decimals ? `${whole}.${decimals}` : String(whole);
}
