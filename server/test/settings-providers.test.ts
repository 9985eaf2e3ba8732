/*
 * Checks how the settings loader reads secrets from files and how it treats the settings of one
 * outside provider as a group. Each case hands `loadSettings` a small environment object, with
 * files written to a temporary folder where needed. Successful loads are checked on the returned
 * settings, and refusals on the list of problems that `problemsOf` extracts. Several cases also
 * make sure that a secret's value does not turn up in a problem's text.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { loadSettings, SettingsError } from '../src/settings.ts';

/**
 * One folder serves all the tests here and is removed after the last one. Nothing writes `nowhere`
 * into it, so that path stays missing.
 */
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'settings-files-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * Returns the full path, ready to be the value of a `_FILE` setting. Using a name again overwrites
 * the earlier file.
 */
const file = (name: string, content: string) => {
  const where = path.join(dir, name);
  fs.writeFileSync(where, content);
  return where;
};

const SECRET = 'wx-secret-5f1c9a';
/**
 * Gives the problems of a refused environment, or an empty list when it loads. Other errors are
 * rethrown, so a crash cannot pass for a refusal.
 */
const problemsOf = (env: NodeJS.ProcessEnv): string[] => {
  try {
    loadSettings(env);
  } catch (err) {
    if (err instanceof SettingsError) return err.problems;
    throw err;
  }
  return [];
};

/**
 * A complete SMS group; tests spread it and override single names to make it incomplete.
 */
const SMS = {
  SHOP_SMS_ACCESS_KEY_ID: 'LTAI-test',
  SHOP_SMS_ACCESS_KEY_SECRET: 'sms-secret',
  SHOP_SMS_SIGN_NAME: '塔芙商城',
  SHOP_SMS_TEMPLATE_REG: 'SMS_1',
  SHOP_SMS_TEMPLATE_LOGIN: 'SMS_2',
  SHOP_SMS_TEMPLATE_FORGET: 'SMS_3',
  SHOP_SMS_TEMPLATE_CERT: 'SMS_4',
  SHOP_SMS_TEMPLATE_WITHDRAW: 'SMS_5',
};

describe('secret settings given as files', () => {
  it.each([
    ['a trailing newline', `${SECRET}\n`],
    ['a trailing CRLF', `${SECRET}\r\n`],
    ['no newline', SECRET],
  ])('reads NAME_FILE with %s dropped', (_, content) => {
    const s = loadSettings({ SHOP_WX_MP_APP_ID: 'wx123', SHOP_WX_MP_SECRET_FILE: file('wx-secret', content) });
    expect(s.wxMpSecret).toBe(SECRET);
  });

  it('keeps a multi-line value whole but for its last newline', () => {
    // 33 characters counting the inner newline. The file ends with one newline more, and only that
    // one may go.
    const key = 'a'.repeat(16) + '\n' + 'b'.repeat(16);
    const s = loadSettings({ SHOP_ID_HASH_KEY_FILE: file('hash-key', `${key}\n`) });
    expect(s.idHashKey).toBe(key);
  });

  it('takes NAME_FILE only for secrets and keys, not for every setting', () => {
    // The file's 9999 is passed over without an error, and the port keeps its default.
    expect(loadSettings({ PORT_FILE: file('port', '9999') }).port).toBe(8080);
  });

  // The environments are functions, so their files are written when a case runs, not while the
  // table is built.
  it.each([
    [
      'both the value and the file',
      () => ({ SHOP_WX_MP_APP_ID: 'wx123', SHOP_WX_MP_SECRET: SECRET, SHOP_WX_MP_SECRET_FILE: file('both', SECRET) }),
      /^SHOP_WX_MP_SECRET and SHOP_WX_MP_SECRET_FILE are both set/,
    ],
    [
      'a missing file',
      () => ({ SHOP_WX_MP_SECRET_FILE: path.join(dir, 'nowhere') }),
      /^SHOP_WX_MP_SECRET_FILE .*nowhere cannot be read \(ENOENT\)$/,
    ],
    ['a folder', () => ({ SHOP_WX_MP_SECRET_FILE: dir }), /^SHOP_WX_MP_SECRET_FILE .* cannot be read \(EISDIR\)$/],
    ['an empty file', () => ({ SHOP_WX_MP_SECRET_FILE: file('empty', '\n') }), /^SHOP_WX_MP_SECRET_FILE .* is empty$/],
  ])('stops the start on %s with one line naming the setting', (_, env, line) => {
    // The empty file really holds a lone newline: once that is dropped nothing is left, and it is
    // refused as empty.
    const problems = problemsOf(env());
    expect(problems).toHaveLength(1);
    expect(problems[0]).toMatch(line);
    expect(problems[0]).not.toContain(SECRET);
  });

  it('never echoes a value read from a file, even of a setting that is otherwise shown', () => {
    const problems = problemsOf({ SHOP_ID_HASH_KEY_FILE: file('short-key', 'hunter22\n') });
    // The file is readable, so the problem is about the value and starts with the plain name, not
    // the `_FILE` one.
    expect(problems).toEqual([expect.stringMatching(/^SHOP_ID_HASH_KEY /)]);
    expect(problems.join('\n')).not.toContain('hunter22');
  });

  it('reports file problems together with the other bad settings', () => {
    const problems = problemsOf({ PORT: 'x', SHOP_WX_MP_SECRET_FILE: path.join(dir, 'nowhere') });
    // The first word of a problem is its setting. File problems come first, although PORT stands
    // first in the environment.
    expect(problems.map((p) => p.split(' ')[0])).toEqual(['SHOP_WX_MP_SECRET_FILE', 'PORT']);
  });
});

describe('provider groups', () => {
  it.each([
    ['WeChat login without its secret', { SHOP_WX_MP_APP_ID: 'wx123' }, ['SHOP_WX_MP_SECRET']],
    ['WeChat login without its app id', { SHOP_WX_MP_SECRET: SECRET }, ['SHOP_WX_MP_APP_ID']],
    [
      'SMS without two templates',
      { ...SMS, SHOP_SMS_TEMPLATE_CERT: '', SHOP_SMS_TEMPLATE_WITHDRAW: undefined },
      ['SHOP_SMS_TEMPLATE_CERT', 'SHOP_SMS_TEMPLATE_WITHDRAW'],
    ],
    [
      'the identity check with its address only',
      { SHOP_IDENTITY_URL: 'https://id.example.com/check' },
      ['SHOP_IDENTITY_KEY_ID', 'SHOP_IDENTITY_SECRET'],
    ],
  ])('stops the start when %s, naming what is missing on one line', (_, env, missing) => {
    // An empty string and undefined both count as missing, as the case with two templates shows.
    const problems = problemsOf(env);
    expect(problems).toHaveLength(1);
    // The names must come in this order and end the line, so a further missing setting would fail
    // the match.
    expect(problems[0]).toMatch(new RegExp(`go together \\(.+\\): ${missing.join(', ')} missing$`));
    expect(problems[0]).not.toContain(SECRET);
  });

  it('counts a secret given as a file as set', () => {
    // The spread brings in the plain secret; it is set to undefined because giving both the value
    // and the file is refused.
    const s = loadSettings({ ...SMS, SHOP_SMS_ACCESS_KEY_SECRET: undefined, SHOP_SMS_ACCESS_KEY_SECRET_FILE: file('sms', 'sms-secret\n') });
    expect(s.sms).toMatchObject({ accessKeyId: 'LTAI-test', accessKeySecret: 'sms-secret', templates: { withdrawAccount: 'SMS_5' } });
  });

  it('starts production with any subset of whole providers, the rest off', () => {
    const production = { SHOP_MODE: 'production', SHOP_PUBLIC_URL: 'https://shop.example.com', SHOP_ID_HASH_KEY: 'k'.repeat(32) };
    const none = loadSettings(production);
    // A provider that is off shows as an empty app id for WeChat login, but as null for SMS and
    // the identity check.
    expect([none.wxMpAppId, none.sms, none.identityService]).toEqual(['', null, null]);
    const some = loadSettings({ ...production, ...SMS, SHOP_WX_MP_APP_ID: 'wx123', SHOP_WX_MP_SECRET: SECRET });
    expect(some.sms?.signName).toBe('塔芙商城');
    expect(some.wxMpSecret).toBe(SECRET);
    expect(some.identityService).toBeNull();
  });
});
