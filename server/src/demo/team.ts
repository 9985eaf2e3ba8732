import { randomBytes } from 'node:crypto';
import type { Deps } from '../deps.ts';
import { newMemberValues } from '../services/accounts.ts';

const MINUTE_MS = 60 * 1000;

/** Enough direct invitees for a second page of 20, and a team below some of them. */
const DIRECT_COUNT = 26;
const TEAM_COUNT = 23;
/** The direct invitees the team members were invited by. */
const TEAM_INVITERS = 4;

const SURNAMES = ['王', '李', '张', '刘', '陈', '杨', '赵', '黄', '周', '吴', '徐', '孙', '胡'];
const GIVEN = ['伟', '芳', '娜', '敏', '静', '磊', '洋', '艳', '勇', '军', '杰', '娟', '涛'];
const NICKNAMES = ['晴天', '小鱼儿', '星星', '阿木', '柠檬', '豆豆', '风铃', '糖果', '木子', '青山', '橙子', '小七', '海风'];

export interface DemoTeam {
  direct: number[];
  team: number[];
}

/**
 * The demo member's invitees at two levels. None of them can log in: they share one password nobody knows. Every
 * third one has verified a real name, levels run from 0 to 4, and joining times are a few hours apart, newest
 * first. Does nothing when the demo member already has invitees.
 */
export async function seedDemoTeam(deps: Deps, memberId: number): Promise<DemoTeam> {
  const { db, clock } = deps;
  const existing = await db.selectFrom('member').select('id').where('inviter_id', '=', memberId).orderBy('id').execute();
  if (existing.length > 0) {
    const direct = existing.map((m) => m.id);
    const team = await db.selectFrom('member').select('id').where('inviter_id', 'in', direct).orderBy('id').execute();
    return { direct, team: team.map((m) => m.id) };
  }
  const now = clock.now();
  const { password_hash, password_salt } = await newMemberValues('', randomBytes(24).toString('base64'), now);

  let n = 0;
  const add = async (inviterId: number) => {
    n += 1;
    const row = await db
      .insertInto('member')
      .values({
        mobile: `1700010${String(n).padStart(4, '0')}`,
        password_hash,
        password_salt,
        nickname: NICKNAMES[n % NICKNAMES.length]! + String(n),
        avatar: '',
        vip: n % 5,
        inviter_id: inviterId,
        balance_cents: 0,
        bonus_cents: 0,
        coins: 0,
        wx_openid: null,
        created_at: now - n * 97 * MINUTE_MS,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    if (n % 3 === 0) {
      const realName = SURNAMES[n % SURNAMES.length]! + GIVEN[(n * 7) % GIVEN.length]!;
      await db
        .insertInto('member_cert')
        .values({
          member_id: row.id,
          real_name: realName,
          id_masked: '110***********0000',
          id_hash: `demo-team-${n}-${randomBytes(8).toString('hex')}`,
          created_at: now,
          updated_at: now,
        })
        .execute();
    }
    return row.id;
  };

  const direct: number[] = [];
  for (let i = 0; i < DIRECT_COUNT; i += 1) direct.push(await add(memberId));
  const team: number[] = [];
  for (let i = 0; i < TEAM_COUNT; i += 1) team.push(await add(direct[i % TEAM_INVITERS]!));
  return { direct, team };
}
