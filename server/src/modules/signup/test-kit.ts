import { expect } from 'vitest';
import { basePrefix, type Base } from '../../http/router';
import type { Harness } from '../../test/harness';
import { makeJpeg } from '../../test/images';
import { multipart } from '../../test/multipart';
import { ROLE } from '../users/roles';

/** POSTs a form as a phone at `ip` would. */
export async function postFrom(h: Harness, ip: string, base: Base, path: string, fields: Record<string, string | number>) {
  const res = await h.app.inject({
    method: 'POST',
    url: basePrefix[base] + path,
    remoteAddress: ip,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
  });
  return res.json();
}

/** The code in the newest text the development outbox holds for the number. */
export async function lastCode(h: Harness, mobile: string): Promise<string> {
  const row = await h.db
    .selectFrom('sms_outbox')
    .select('text')
    .where('mobile', '=', mobile)
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow();
  const code = /验证码是(\d{4})/.exec(row.text)?.[1];
  if (!code) throw new Error(`no code in "${row.text}"`);
  return code;
}

/** Asks for a code and answers it, failing loudly when the request is refused. */
export async function codeFor(h: Harness, base: Base, mobile: string, usage: number): Promise<string> {
  const reply = await h.post(base, 'site/send-code', { mobile, usage });
  expect(reply).toMatchObject({ errcode: 0 });
  return lastCode(h, mobile);
}

/** Uploads a document photo on the driver base, with the driver's token or none (sign-up). */
export async function uploadDocument(h: Harness, opts: { token?: string; ip?: string } = {}) {
  const res = await h.app.inject({
    method: 'POST',
    url: `${basePrefix.driver}site/image-upload?fileparam=filename`,
    remoteAddress: opts.ip ?? '127.0.0.1',
    ...multipart([
      { name: 'access_token', value: opts.token ?? '' },
      { name: 'filename', filename: 'doc.jpg', content: makeJpeg(64, 48), type: 'image/jpeg' },
    ]),
  });
  return res.json();
}

/** The three document fields of a driver form, each a freshly uploaded photo. */
export async function documentFields(h: Harness, token?: string) {
  const [carpic, cardidpic1, cardidpic2] = await Promise.all(
    [0, 1, 2].map(async () => (await uploadDocument(h, { token })).files[0].name as string),
  );
  return { carpic, cardidpic1, cardidpic2 };
}

/** Signs a driver up through the API as the sign-up window does; answers his account id. */
export async function signUpDriver(h: Harness, mobile: string, nickname = '王师傅'): Promise<number> {
  const code = await codeFor(h, 'driver', mobile, 1);
  const reply = await h.post('driver', 'auth/signup', { nickname, mobile, code, carcode: '京A12345', ...(await documentFields(h)) });
  expect(reply).toEqual({ errcode: 0, errmsg: '注册成功请耐心等待审核' });
  const row = await h.db
    .selectFrom('users')
    .select('id')
    .where('role', '=', ROLE.driver)
    .where('mobile', '=', mobile)
    .executeTakeFirstOrThrow();
  return row.id;
}
