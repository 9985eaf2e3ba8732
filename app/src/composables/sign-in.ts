import { computed, ref } from 'vue';
import type { RequestOf, SessionReply } from '@tavrello/protocol';
import { useApi, type Api, type Rule } from '../common/api/index.ts';
import { md5Base64 } from '../platform/digest.ts';
import { pagePath } from '../common/page-path.ts';

/**
 * Longest password a member can type, the same wherever a password is set or
 * typed, so that every password that can be set can also be used to log in.
 */
export const PASSWORD_MAX_LENGTH = 40;
export const MOBILE_MAX_LENGTH = 11;
export const CODE_MAX_LENGTH = 6;

/** Where the agreement links of the sign-in forms lead. */
export const PROTOCOL_LINK = { text: '《用户服务协议》', route: pagePath('pages/index/protocol/protocol') };
export const PRIVACY_LINK = { text: '《隐私政策》', route: pagePath('pages/index/privacy/privacy') };

/** The last check row of every sign-in form. */
export const agreementRule = (agreed: boolean): Rule => [agreed, '用户协议', '您必须阅读并同意用户协议'];

/** The code rows of a form: first a code must have been sent from this screen, then typed. */
export const codeRules = (smsKey: string, code: string): Rule[] => [
  [smsKey, '验证码', '请先发送验证码'],
  [code, '验证码'],
];

/**
 * The checks before a sign-in form is sent: the empty-field rows in their
 * order, then the mobile number. Shows the first failure; true when all pass.
 */
export function checkSignIn(api: Api, rules: Rule[], mobile: string): boolean {
  if (!api.vaildData(rules)) return false;
  if (!api.isMobile(mobile)) {
    api.toast('请输入正确的手机号');
    return false;
  }
  return true;
}

export type LoginType = 'sms' | 'pwd';

/**
 * The login form by mobile number with an SMS code or a password: its state,
 * the mode switch, the checks and the `Common/Login` request. What a success
 * stores and where it leads is the screen's.
 */
export function useLoginForm(onLoggedIn: (reply: SessionReply) => void) {
  const api = useApi();
  const mobile = ref('');
  const userPwd = ref('');
  const smsCode = ref('');
  const smsKey = ref('');
  const loginType = ref<LoginType>('sms');
  const protocol = ref(false);

  const canSubmit = computed(() => mobile.value !== '' && (userPwd.value !== '' || smsCode.value !== ''));

  /** Empties both secrets and flips the mode; the number, the sent key and the agreement stay. */
  function switchMode(): void {
    userPwd.value = '';
    smsCode.value = '';
    loginType.value = loginType.value === 'sms' ? 'pwd' : 'sms';
  }

  function rules(): Rule[] {
    const number: Rule = [mobile.value, '手机号'];
    if (loginType.value === 'sms') return [number, ...codeRules(smsKey.value, smsCode.value), agreementRule(protocol.value)];
    return [number, [userPwd.value, '密码'], agreementRule(protocol.value)];
  }

  function submit(): void {
    if (!checkSignIn(api, rules(), mobile.value)) return;
    const fields: RequestOf<'Common/Login'> =
      loginType.value === 'sms'
        ? { Mobile: mobile.value, Key: smsKey.value, Code: smsCode.value }
        : { Mobile: mobile.value, UserPwd: md5Base64(userPwd.value) };
    api.ajax('Common/Login', fields, (res) => {
      if (res.status === 'ok') onLoggedIn(res);
      else if (res.status === 'no') api.toast(res.info);
    });
  }

  return { mobile, userPwd, smsCode, smsKey, loginType, protocol, canSubmit, switchMode, submit };
}
