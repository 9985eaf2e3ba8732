import fs from 'node:fs';

/** The environment with each NAME_FILE read into NAME, and which values came from files. */
export interface SettingsFromFiles {
  env: Record<string, string | undefined>;
  /** Names whose value is a file's content: never echoed, whatever the setting. */
  fromFile: Set<string>;
  problems: string[];
}

const blank = (v: string | undefined) => (v ?? '').trim() === '';

/**
 * Secrets and keys may be kept in files (a mounted secret, a key the provider issued): NAME_FILE names the
 * file, read once at start with its trailing newline dropped. Giving both NAME and NAME_FILE is a mistake,
 * and a file that cannot be read stops the start; neither message shows a file's content.
 */
export function readSettingFiles(env: NodeJS.ProcessEnv, names: ReadonlySet<string>): SettingsFromFiles {
  const out: Record<string, string | undefined> = { ...env };
  const fromFile = new Set<string>();
  const problems: string[] = [];
  for (const name of names) {
    const fileName = `${name}_FILE`;
    const file = env[fileName];
    if (blank(file)) continue;
    if (!blank(env[name])) {
      problems.push(`${name} and ${fileName} are both set: give the value or the file that holds it, not both`);
      continue;
    }
    const where = (file ?? '').trim();
    let content: string;
    try {
      content = fs.readFileSync(where, 'utf8').replace(/\r?\n$/, '');
    } catch (err) {
      const code = err instanceof Error && 'code' in err ? String(err.code) : 'unreadable';
      problems.push(`${fileName} ${where} cannot be read (${code})`);
      continue;
    }
    if (blank(content)) {
      problems.push(`${fileName} ${where} is empty`);
      continue;
    }
    out[name] = content;
    fromFile.add(name);
  }
  return { env: out, fromFile, problems };
}
