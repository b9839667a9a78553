import { isCodeShape } from '@/frame/code/code-request';
import { checkmo } from '@/frame/formats';

/**
 * The form checks of the sign-up and recovery screens, top-down: each answers the text of the
 * first failing check, or undefined when the form may be sent. Inputs arrive trimmed.
 */
const PHONE = '请输入正确的手机号码！';
const PASSWORD = '密码长度为6-20个字符！';
const CODE = '验证码为4位长度！';

const badPassword = (p: string) => p.length < 6 || p.length > 20;

export function checkShipperSignup(f: {
  phone: string;
  password: string;
  username: string;
  code: string;
  sex: 0 | 1 | 2;
}): string | undefined {
  if (!checkmo(f.phone)) return PHONE;
  if (badPassword(f.password)) return PASSWORD;
  if (!f.username) return '请输入用户名！';
  if (!isCodeShape(f.code)) return CODE;
  if (f.sex === 0) return '请选择性别！';
  return undefined;
}

/** `missingDocument` is the text of the first document slot without a photo. */
export function checkDriverSignup(
  f: { username: string; carnum: string; phone: string; code: string },
  missingDocument: string | undefined,
): string | undefined {
  if (!f.username) return '请输入姓名！';
  if (!f.carnum) return '请输入车牌号！';
  if (!checkmo(f.phone)) return PHONE;
  if (!isCodeShape(f.code)) return CODE;
  return missingDocument;
}

export function checkRecovery(f: { phone: string; password: string; code: string }): string | undefined {
  if (!checkmo(f.phone)) return PHONE;
  if (badPassword(f.password)) return PASSWORD;
  if (!isCodeShape(f.code)) return CODE;
  return undefined;
}

/** The referee's number goes only when one was typed. */
export const incode = (referee: string): Array<[string, string]> => (referee ? [['incode', referee]] : []);
