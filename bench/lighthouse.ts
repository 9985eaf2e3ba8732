/*
 * Starts a demo shop, runs the Lighthouse command line against its home page in a child process,
 * then reads the JSON report back from a temporary folder and prints the score and five timings.
 * The shop is closed and the folder removed even when the run or the parsing throws.
 */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { findChromium } from '../e2e/chromium.ts';
import { startBenchShop } from './shop.ts';

/**
 * Decides only the printed verdict: a lower score does not change the exit code.
 */
const AIM = 95;

interface Report {
  categories: { performance: { score: number } };
  audits: Record<string, { displayValue?: string; numericValue?: number }>;
}

/** Lighthouse's mobile performance score of the home screen, with the demo shop's data. */
export async function lighthouse(): Promise<void> {
  const shop = await startBenchShop({ catalogue: 'demo' });
  const out = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'tavrello-lh-')), 'report.json');
  try {
    const flags = [
      '--headless=new',
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ];
    // Chromium will not start its sandbox as root; `getuid` does not exist on Windows, hence the
    // optional call.
    if (process.getuid?.() === 0) flags.push('--no-sandbox');
    // Asynchronous: the shop answers from this same process while Lighthouse loads it.
    await promisify(execFile)(
      process.execPath,
      [
        path.join(path.dirname(new URL(import.meta.url).pathname), '../node_modules/lighthouse/cli/index.js'),
        `${shop.url}/`,
        '--only-categories=performance',
        '--form-factor=mobile',
        '--output=json',
        `--output-path=${out}`,
        '--quiet',
        `--chrome-flags=${flags.join(' ')}`,
      ],
      { env: { ...process.env, CHROME_PATH: findChromium() }, maxBuffer: 64 * 1024 * 1024 },
    );
    const report = JSON.parse(fs.readFileSync(out, 'utf8')) as Report;
    // The report gives a fraction from 0 to 1; rounding also clears floating-point residue, so
    // 0.57 becomes 56.99999999999999 and then 57.
    const score = Math.round(report.categories.performance.score * 100);
    console.log(`  Lighthouse mobile performance: ${score} (aim ${AIM} or more: ${score >= AIM ? 'met' : 'NOT met'})`);
    for (const id of [
      'first-contentful-paint',
      'largest-contentful-paint',
      'total-blocking-time',
      'cumulative-layout-shift',
      'speed-index',
    ]) {
      // An audit absent from the report prints as a dash.
      console.log(`    ${id.padEnd(26)} ${report.audits[id]?.displayValue ?? '-'}`);
    }
  } finally {
    await shop.close();
    fs.rmSync(path.dirname(out), { recursive: true, force: true });
  }
}
