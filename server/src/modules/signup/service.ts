/*
 * Opens shipper and driver accounts and resets forgotten passwords, all three on the strength of
 * an SMS code. Each flow checks the form's fields first, then uses the code, then looks the number
 * up under its role, and writes last in one transaction. The order matters: a form refused for a
 * bad field never reaches the code, and nothing about the number's account is answered before the
 * code is accepted.
 */
import type { Deps } from '../../deps';
import { nowSeconds } from '../../db/portable';
import { ApiError } from '../../http/api-error';
import { baseRole, type Base } from '../../http/router';
import type { Form } from '../../http/form';
import { MOBILE } from '../auth/mobile';
import { hashPassword } from '../auth/passwords';
import { revokeAllTokens } from '../auth/tokens';
import { cityById } from '../cities/queries';
import { checkClaimable, claimDocuments, documentNames } from '../documents/service';
import { useCode } from '../sms/codes';
import { CODE_USAGE } from '../sms/usage';
import { recordInvite, referrerOf } from '../invitations/staff';
import { createUser, PLATE_MAX } from '../users/accounts';
import { ROLE } from '../users/roles';

const checkMobile = (mobile: string) => {
  if (!MOBILE.test(mobile)) throw new ApiError('请输入正确的手机号码！');
};
const checkPassword = (password: string) => {
  // Both ends are allowed: 6 and 20 characters pass, 5 and 21 do not.
  if (password.length < 6 || password.length > 20) throw new ApiError('密码长度为6-20个字符！');
};
const checkCodeShape = (code: string) => {
  if (code.length !== 4) throw new ApiError('验证码为4位长度！');
};

/**
 * Looks only within the role that belongs to the base, so one number can hold a shipper account
 * and a driver account side by side.
 */
async function refuseTaken(deps: Deps, base: Base, mobile: string): Promise<void> {
  const taken = await deps.db
    .selectFrom('users')
    .select('id')
    .where('role', '=', baseRole[base])
    .where('mobile', '=', mobile)
    .executeTakeFirst();
  if (taken) throw new ApiError('该手机号码已注册');
}

/** A shipper's account, ready to log in with the password he chose. */
export async function signupShipper(deps: Deps, form: Form): Promise<void> {
  const mobile = form.text('mobile');
  const password = form.text('password');
  checkMobile(mobile);
  checkPassword(password);
  const nickname = form.text('nickname');
  if (!nickname) throw new ApiError('请输入用户名！');
  if (nickname.length > 20) throw new ApiError('用户名过长');
  const code = form.text('code');
  checkCodeShape(code);
  const sex = form.text('sex');
  if (sex !== '1' && sex !== '2') throw new ApiError('请选择性别！');
  // The referrer is optional: without one, no code is stored on the account and no invite is
  // recorded.
  const referrer = await referrerOf(deps.db, form.optional('incode', '推荐人工号', 20));
  // A missing, malformed or unknown city ends in the same refusal. '110000' is looked up as
  // 110000, '' fails the pattern, and '999999' passes it but is refused when no city has that id.
  const city = form.has('city') && /^\d{6}$/.test(form.text('city')) ? await cityById(deps.db, Number(form.text('city'))) : undefined;
  if (!city) throw new ApiError('无法确定您所在的城市，请确认GPS定位已开启后重新进入APP');
  // The code first: without it no answer tells whether the number has an account.
  await useCode(deps, mobile, CODE_USAGE.shipper.signup, code);
  await refuseTaken(deps, 'shipper', mobile);
  // The account and the invite are written together, so a failure while recording the invite
  // leaves no account behind.
  await deps.db.transaction().execute(async (trx) => {
    // A shipper starts as already passed (1), since the review queue holds drivers only.
    const id = await createUser(trx, {
      role: ROLE.shipper,
      mobile,
      password,
      nickname,
      sex: Number(sex),
      city_id: city.id,
      referrer_code: referrer?.code,
      review_status: 1,
    });
    if (referrer) await recordInvite(trx, referrer.id, id);
  });
}

/** A driver's account waiting for review, his three documents claimed; he has no password yet. */
export async function signupDriver(deps: Deps, form: Form): Promise<void> {
  const nickname = form.text('nickname');
  if (!nickname) throw new ApiError('请输入姓名！');
  if (nickname.length > 20) throw new ApiError('姓名过长');
  const carCode = form.text('carcode');
  if (!carCode) throw new ApiError('请输入车牌号！');
  if (carCode.length > PLATE_MAX) throw new ApiError('车牌号格式不正确');
  const mobile = form.text('mobile');
  checkMobile(mobile);
  const code = form.text('code');
  checkCodeShape(code);
  const names = documentNames(form);
  const referrer = await referrerOf(deps.db, form.optional('incode', '推荐人工号', 20));
  // There is no account yet, hence the null. Checking the photos before the code is used means a
  // driver whose photo has expired can upload it again and send the same code.
  await checkClaimable(deps.db, null, names);
  // The code first: without it no answer tells whether the number has an account.
  await useCode(deps, mobile, CODE_USAGE.driver.signup, code);
  await refuseTaken(deps, 'driver', mobile);
  await deps.db.transaction().execute(async (trx) => {
    // No password is passed, so he must set one through findPass before he can log in. Status 0
    // with a review_at puts him in the waiting queue; with a null review_at he would sort last and
    // approveDriver would refuse him.
    const id = await createUser(trx, {
      role: ROLE.driver,
      mobile,
      nickname,
      car_code: carCode,
      referrer_code: referrer?.code,
      review_status: 0,
      review_at: nowSeconds(),
    });
    // Claiming inside the transaction ties the photos to the new id, and a claim that fails also
    // undoes the account.
    await claimDocuments(trx, id, names);
    if (referrer) await recordInvite(trx, referrer.id, id);
  });
}

/** A new password for the account of this number, proven by an SMS code; every earlier login ends. */
export async function findPass(deps: Deps, base: Base, form: Form): Promise<void> {
  const mobile = form.text('mobile');
  const password = form.text('password');
  checkMobile(mobile);
  checkPassword(password);
  const code = form.text('code');
  checkCodeShape(code);
  // The code first: without it no answer tells whether the number has an account.
  await useCode(deps, mobile, CODE_USAGE[base].recovery, code);
  const user = await deps.db
    .selectFrom('users')
    .select('id')
    .where('role', '=', baseRole[base])
    .where('mobile', '=', mobile)
    .executeTakeFirst();
  if (!user) throw new ApiError('该手机号码未注册');
  // Hashed before the transaction opens, so the transaction holds nothing but the two writes.
  const password_hash = await hashPassword(password);
  // The new hash and the end of the old logins take effect together; otherwise a failure between
  // them could leave old tokens working beside the new password.
  await deps.db.transaction().execute(async (trx) => {
    await trx.updateTable('users').set({ password_hash }).where('id', '=', user.id).execute();
    await revokeAllTokens(trx, user.id);
  });
}
