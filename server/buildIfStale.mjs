// @ts-check
// `npm start` runs this before `node server/dist/main.js`: it builds the app, the console and the server when
// their sources are newer than the build, and does nothing (in a few milliseconds) when they are not.
// Plain JavaScript, so that it runs where only the production dependencies are installed.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const at = (/** @type {string} */ p) => path.join(root, p);

/** Folders that are outputs, installs or tests, never build inputs. */
const SKIPPED = new Set(['dist', 'node_modules', 'test', 'data', 'coverage']);

/** Latest change time (ms) among the files under `paths`; 0 when none exist. */
function newest(/** @type {string[]} */ paths) {
  let latest = 0;
  const visit = (/** @type {string} */ p) => {
    let stat;
    try {
      stat = fs.statSync(p);
    } catch {
      return;
    }
    if (!stat.isDirectory()) {
      latest = Math.max(latest, stat.mtimeMs);
      return;
    }
    for (const entry of fs.readdirSync(p)) {
      if (!SKIPPED.has(entry) && !entry.startsWith('.') && !/\.test\.ts$/.test(entry)) visit(path.join(p, entry));
    }
  };
  paths.forEach(visit);
  return latest;
}

/** Oldest change time (ms) of the outputs; 0 when one is missing. */
function oldest(/** @type {string[]} */ files) {
  let earliest = Infinity;
  for (const file of files) {
    if (!fs.existsSync(file)) return 0;
    earliest = Math.min(earliest, fs.statSync(file).mtimeMs);
  }
  return earliest;
}

const parts = [
  {
    name: 'app',
    sources: [at('app'), at('protocol/src')],
    outputs: [at('app/dist/index.html')],
    tool: at('node_modules/.bin/vite'),
  },
  {
    name: 'console',
    sources: [at('console'), at('protocol/src')],
    outputs: [at('console/dist/index.html')],
    tool: at('node_modules/.bin/vite'),
  },
  {
    name: 'server',
    sources: [at('server/src'), at('server/build.ts'), at('server/package.json'), at('protocol/src')],
    outputs: [at('server/dist/main.js'), at('server/dist/cli.js')],
    tool: at('node_modules/.bin/tsx'),
  },
];

let code = 0;
for (const part of parts) {
  const built = oldest(part.outputs);
  const changed = newest(part.sources);
  if (built && built >= changed) continue;
  if (!fs.existsSync(part.tool)) {
    // A production install has no build tools: an existing build is used as it is.
    if (built) continue;
    console.error(
      `the ${part.name} is not built and this install has no build tools; run npm run build where the dev dependencies are installed`,
    );
    code = 2;
    break;
  }
  const run = spawnSync('npm', ['run', 'build', '-w', part.name], { cwd: root, stdio: 'inherit' });
  if (run.status !== 0) {
    code = run.status ?? 1;
    break;
  }
}
process.exit(code);
