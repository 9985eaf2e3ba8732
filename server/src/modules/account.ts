import { CODE_TYPES, type CodeType } from '@tavrello/protocol';
import { no, ok } from '../http/envelope.ts';
import { Refusal } from '../services/refusal.ts';
import type { ShopModule } from '../http/registry.ts';
import { checkDigest, loginWithCode, loginWithPassword, register, resetPassword, sessionReply } from '../services/accounts.ts';
import { findMemberByMobile } from '../services/members.ts';
import { normaliseMobile } from '../services/mobile.ts';
import { sendCode } from '../services/smsCodes.ts';
import { countMembershipAnswer } from '../services/loginGuard.ts';
import { memberInfo } from '../services/memberInfo.ts';
import { endSession } from '../services/sessions.ts';
import { bindTicketOf } from '../services/bindTickets.ts';
import { bindAfterLogin, bindAtJoining } from '../services/wechatIdentities.ts';

const isCodeType = (n: number): n is CodeType => (CODE_TYPES as readonly number[]).includes(n);

function mobileOf(text: string): string {
  const mobile = normaliseMobile(text);
  if (!mobile) throw new Refusal('请输入正确的手机号');
  return mobile;
}

/**
 * The member's account: SMS codes, login, registration, password recovery and logout (none of which ever
 * answers "unlogin"), and the member's own summary on the "Me" tab.
 */
export const accountModule: ShopModule = (r, deps) => {
  const { db, clock } = deps;

  r.handle('common/SendSms', async (f, ctx) => {
    const mobile = mobileOf(f.Mobile);
    if (!isCodeType(f.CodeType)) return no('验证码类型无效');
    if (f.CodeType === 5 || f.CodeType === 6) {
      // Codes that confirm a change to a member's own settings go only to that member's mobile.
      if (ctx.member?.mobile !== mobile) return no('请登录后向本人手机号发送验证码');
    } else {
      // The answer tells whether the mobile is a member: each address gets only so many.
      await countMembershipAnswer(deps, ctx.ip);
      const registered = (await findMemberByMobile(db, mobile)) !== undefined;
      if (f.CodeType === 1 && registered) return no('该手机号已注册');
      if (f.CodeType !== 1 && !registered) return no('该手机号未注册');
    }
    const key = await sendCode(deps, { mobile, codeType: f.CodeType, deviceId: ctx.deviceId, ip: ctx.ip });
    return ok({ key }, '验证码发送成功');
  });

  // A WeChat bind ticket in the `token` header ties its identity to the member who logs in or registers.
  r.handle('Common/Login', async (f, ctx) => {
    const mobile = mobileOf(f.Mobile);
    const ticket = await bindTicketOf(db, ctx.token, clock.now());
    let member;
    if (f.UserPwd) member = await loginWithPassword(deps, mobile, checkDigest(f.UserPwd), ctx.ip);
    else if (f.Key || f.Code) member = await loginWithCode(deps, mobile, f.Key, f.Code, ctx.ip);
    else return no('请输入密码或验证码');
    if (ticket) await bindAfterLogin(deps, ticket, member.id);
    return ok(await sessionReply(db, member, clock.now()), '登录成功');
  });

  r.handle('common/reg', async (f, ctx) => {
    const ticket = await bindTicketOf(db, ctx.token, clock.now());
    const registration = { mobile: mobileOf(f.Mobile), key: f.Key, code: f.Code, digest: f.UserPwd, inviteId: f.InviteId };
    const member = await register(
      deps,
      registration,
      ticket ? (trx, joined) => bindAtJoining(trx, ticket, joined.id, clock.now()) : undefined,
    );
    return ok(await sessionReply(db, member, clock.now()), '注册成功');
  });

  r.handle('Common/Forget', async (f, ctx) => {
    await resetPassword(deps, {
      mobile: mobileOf(f.Mobile),
      key: f.Key,
      code: f.Code,
      digest: f.UserPwd,
      sessionHash: ctx.sessionHash,
      ip: ctx.ip,
    });
    return ok({}, '修改成功');
  });

  r.handle('common/Logout', async (_f, ctx) => {
    if (ctx.sessionHash) await endSession(db, ctx.sessionHash);
    return ok({});
  });

  r.handle('Member/MemberInfo', async (_f, ctx) => ok(await memberInfo(db, ctx.origin, ctx.member)));
};
