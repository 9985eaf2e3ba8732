import fs from 'node:fs';
import path from 'node:path';
import type { Settings } from './settings.ts';
import type { Deps } from './deps.ts';
import { DEMO_MEMBER_ID } from './demo/member.ts';
import { sqliteFile } from './db/database.ts';
import { clientDigest, hashPassword, verifyPassword } from './services/passwords.ts';

/** The server cannot start for a reason the operator can fix; its message is one line, without a stack. */
export class StartupError extends Error {}

const REASONS: Record<string, string> = {
  EACCES: 'permission denied',
  EPERM: 'permission denied',
  EROFS: 'read-only file system',
  ENOTDIR: 'a part of the path is a file',
  EEXIST: 'a file is in the way',
  ENOSPC: 'no space left on the disk',
};

function reason(err: unknown): string {
  const code = (err as NodeJS.ErrnoException).code ?? '';
  return REASONS[code] ?? (code || (err instanceof Error ? err.message : String(err)));
}

/**
 * The data folder holds the database and the uploads: it is made when it is
 * missing, and must take a file before anything else is opened in it.
 */
export function prepareDataDir(dir: string): void {
  try {
    fs.mkdirSync(dir, { recursive: true });
  } catch (err) {
    throw new StartupError(`data folder ${dir} cannot be created (${reason(err)}); create it or set SHOP_DATA_DIR to a writable folder`);
  }
  if (!fs.statSync(dir).isDirectory()) {
    throw new StartupError(`data folder ${dir} is not a folder; set SHOP_DATA_DIR to a writable folder`);
  }
  const probe = path.join(dir, `.write-check-${process.pid}`);
  try {
    fs.writeFileSync(probe, '');
    fs.rmSync(probe);
  } catch (err) {
    throw new StartupError(`data folder ${dir} is not writable (${reason(err)}); set SHOP_DATA_DIR to a writable folder`);
  }
}

/** A failed `listen`, said in the settings' words; other faults are passed on as they are. */
export function listenFailure(err: unknown, settings: Pick<Settings, 'host' | 'port'>): unknown {
  const { host, port } = settings;
  switch ((err as NodeJS.ErrnoException).code) {
    case 'EADDRINUSE':
      return new StartupError(`port ${port} on ${host} is already in use; stop the other server or set PORT to a free port`);
    case 'EADDRNOTAVAIL':
      return new StartupError(`HOST ${host} is not an address of this machine; set HOST to one of its addresses (0.0.0.0 for all of them)`);
    case 'EACCES':
      return new StartupError(`port ${port} needs privileges this user does not have; set PORT to 1024 or above`);
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
      return new StartupError(`HOST ${host} does not resolve to an address; set HOST to an address of this machine`);
    default:
      return err;
  }
}

/** What the demo shop was seeded with, kept beside its database; the password only as a salted hash. */
interface DemoSeedRecord {
  mobile: string;
  passwordHash: string;
  passwordSalt: string;
}

const SEED_RECORD = 'demo-seed.json';

function readSeedRecord(file: string): DemoSeedRecord | null {
  if (!fs.existsSync(file)) return null;
  try {
    const record = JSON.parse(fs.readFileSync(file, 'utf8')) as Partial<DemoSeedRecord>;
    if (typeof record.mobile === 'string' && typeof record.passwordHash === 'string' && typeof record.passwordSalt === 'string') {
      return record as DemoSeedRecord;
    }
  } catch {
    // An unreadable record is written anew from the demo member below.
  }
  return null;
}

/**
 * The demo shop is seeded once, with the demo member of the first start's
 * settings. Started again with another SHOP_DEMO_MOBILE or SHOP_DEMO_PASSWORD
 * it would log in nobody the settings name: that is refused in one line. The
 * member may change the password in the app; the comparison is with what the
 * shop was seeded with, so such a change does not stop the next start.
 */
export async function checkDemoSeed(deps: Pick<Deps, 'db' | 'settings'>): Promise<void> {
  const { db, settings } = deps;
  const where = settings.databaseUrl ? 'in the DATABASE_URL database' : `at ${settings.dataDir}`;
  const refuse = (what: string) =>
    new StartupError(`demo shop ${where} was seeded with ${what}; start with the same settings or a new SHOP_DATA_DIR`);
  const file = path.join(settings.dataDir, SEED_RECORD);
  const member = await db.selectFrom('member').select(['mobile']).where('id', '=', DEMO_MEMBER_ID).executeTakeFirst();
  if (!member) return;
  const record = readSeedRecord(file);
  const seededMobile = record?.mobile ?? member.mobile;
  if (seededMobile !== settings.demoMobile) throw refuse(`SHOP_DEMO_MOBILE=${seededMobile}`);
  if (record && !(await verifyPassword(clientDigest(settings.demoPassword), record.passwordHash, record.passwordSalt))) {
    throw refuse('another SHOP_DEMO_PASSWORD');
  }
}

/** Keeps the settings the demo shop was seeded with, for `checkDemoSeed` at the next start. */
export async function recordDemoSeed(settings: Pick<Settings, 'dataDir' | 'demoMobile' | 'demoPassword'>): Promise<void> {
  const file = path.join(settings.dataDir, SEED_RECORD);
  if (readSeedRecord(file)) return;
  const { hash, salt } = await hashPassword(clientDigest(settings.demoPassword));
  const record: DemoSeedRecord = { mobile: settings.demoMobile, passwordHash: hash, passwordSalt: salt };
  fs.writeFileSync(file, `${JSON.stringify(record, null, 2)}\n`);
}

/** Words of SQLite or the network that say why the database cannot be used, as they appear in a failure's message. */
const DATABASE_FAULT =
  /(connect )?\b(ECONNREFUSED|ECONNRESET|ENOTFOUND|ETIMEDOUT|EAI_AGAIN)\b[^\n]*|password authentication failed[^\n]*|database "[^"]*" does not exist/;

/** The database could not be opened or brought up to date: which one, and SQLite's or the network's word for why. */
export function databaseFailure(err: unknown, settings: Pick<Settings, 'databaseUrl' | 'dataDir'>): unknown {
  const which = settings.databaseUrl ? 'the DATABASE_URL database' : `shop database ${sqliteFile(settings.dataDir)}`;
  if (err instanceof Error && err.name === 'SqliteError') return new StartupError(`${which} cannot be opened: ${err.message}`);
  const fault = err instanceof Error ? DATABASE_FAULT.exec(err.message) : null;
  if (fault) return new StartupError(`${which} cannot be reached (${fault[0]}); check DATABASE_URL and that the database is up`);
  return err;
}
