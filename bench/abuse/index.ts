import { host } from './host.ts';
import { hoard } from './hoard.ts';
import { sms } from './sms.ts';
import { lock } from './lock.ts';

/** The abuse proofs, one after another: each starts its own shop and prints its figures. */
export async function abuse(): Promise<void> {
  for (const [name, run] of [
    ['distinct Host headers', host],
    ['stock hoarding', hoard],
    ['codes from one address with forged proxy headers', sms],
    ['member requests during operator writes', lock],
  ] as const) {
    console.log(`\n-- ${name}`);
    await run();
  }
}
