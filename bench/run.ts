/*
 * Runs the chosen benchmarks one at a time, awaiting each so that they do not compete for the
 * machine.
 */
import { homeBytes } from './home-bytes.ts';
import { listing } from './listing.ts';
import { pay } from './pay.ts';
import { lighthouse } from './lighthouse.ts';
import { crash } from './crash.ts';
import { abuse } from './abuse/index.ts';
import { scale } from './scale.ts';

/** Every benchmark, one after another; each prints its own figures. */
const benches: [string, () => Promise<void>][] = [
  ['home-bytes', homeBytes],
  ['lighthouse', lighthouse],
  ['listing', listing],
  ['pay', pay],
  ['crash', crash],
  ['abuse', abuse],
  ['scale', scale],
];

/**
 * Names filter but do not reorder: `pay listing` still runs listing first, and no names at all
 * selects every benchmark.
 */
const only = process.argv.slice(2);
for (const [name, run] of benches) {
  if (only.length && !only.includes(name)) continue;
  console.log(`\n== ${name}`);
  await run();
}
