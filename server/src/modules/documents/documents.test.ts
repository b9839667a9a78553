/*
 * Exercises the upload of driver document photos through the running app and checks both places a
 * photo lives, the folder on disk and the `driver_documents` table. An upload starts unclaimed, a
 * driver's sign-up claims it, and the sweep removes what stayed unclaimed too long. The daily
 * limits are tested one request after another and all at once, since a limit that holds in
 * sequence may still fail in a race.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { harness, type Harness } from '../../test/harness';
import { multipart } from '../../test/multipart';
import { signUpDriver, uploadDocument } from '../signup/test-kit';
import { DOCUMENT_RULES, documentFiles, sweepDocuments } from './service';

let h: Harness;
beforeEach(async () => {
  h = await harness();
});
afterEach(() => h.close());

/**
 * A folder that does not exist counts as empty, so a test can ask before the first photo is
 * stored.
 */
const inDocuments = () => (fs.existsSync(h.config.documentDir) ? fs.readdirSync(h.config.documentDir).sort() : []);
const rows = () => h.db.selectFrom('driver_documents').select(['name', 'slot']).execute();

describe('document photo upload', () => {
  it('takes a photo without a login, keeps it private and gives it no public address', async () => {
    const reply = await uploadDocument(h);
    expect(reply).toMatchObject({ errcode: 0, errmsg: '', files: [{ id: expect.any(Number), url: '' }] });
    const { name } = reply.files[0];
    // The stored name is 32 hex digits and does not repeat the name the client sent.
    expect(name).toMatch(/^[0-9a-f]{32}\.jpg$/);
    expect(inDocuments()).toEqual([name]);
    // The mask drops the file-type bits and leaves the permissions: the owner alone may read or
    // write the photo, and open the folder.
    expect(fs.statSync(path.join(h.config.documentDir, name)).mode & 0o777).toBe(0o600);
    expect(fs.statSync(h.config.documentDir).mode & 0o777).toBe(0o700);
    expect(fs.existsSync(path.join(h.config.uploadDir, name))).toBe(false);

    // The public upload paths and guesses at the document folder must all answer 404, even for
    // someone who knows the exact name.
    for (const url of [
      `/storage/upload/${name}`,
      `/api/v1/storage/upload/${name}`,
      `/storage/upload/../documents/${name}`,
      `/storage/documents/${name}`,
    ]) {
      const res = await h.app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(404);
    }
    // Nor can a shipper put it on an order as a goods photo.
    expect(await h.db.selectFrom('uploads').selectAll().execute()).toEqual([]);
  });

  it('reads the photo path only through the operator’s tool, once claimed', async () => {
    const id = await signUpDriver(h, '13600000004');
    const files = await documentFiles(h.deps, id);
    expect(files.map((f) => f.label)).toEqual(['驾驶证', '身份证', '行驶证']);
    // Every JPEG begins with the bytes FF D8, so this shows that the paths lead to real photos.
    for (const f of files) expect(fs.readFileSync(f.file).subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
  });

  it('refuses a token that is sent but no longer valid', async () => {
    // A bad token is not treated as no token: the upload fails instead of falling back to the one
    // without a login.
    expect(await uploadDocument(h, { token: 'expired-token' })).toEqual({ errcode: 401, errmsg: '登录失效，请重新登录' });
    expect(inDocuments()).toEqual([]);
  });

  // Each row sends more than its cap allows. The first is limited by address, the second by
  // driver, and the undefined mobile means no login.
  it.each([
    ['60 without a login from one address', 60, undefined, DOCUMENT_RULES.perAddressDay],
    ['40 of one driver', 40, '13900000003', DOCUMENT_RULES.perDriverDay],
  ])('keeps no more of %s sent at once than the day allows', async (_, count, driver, cap) => {
    const token = driver ? (await h.login(1, driver)).token : undefined;
    // All requests start before any has finished, so counting first and storing later without a
    // guard would let too many through.
    const replies = await Promise.all(Array.from({ length: count }, () => uploadDocument(h, { token, ip: '10.2.0.1' })));
    expect(replies.filter((r) => r.errcode === 0)).toHaveLength(cap);
    // Every request over the cap must get this very message; one that failed in another way would
    // upset the count.
    expect(replies.filter((r) => r.errmsg === '今日上传照片次数已达上限，请明天再试')).toHaveLength(count - cap);
    // Files and rows are both counted, so a refused upload may leave neither behind.
    expect(inDocuments()).toHaveLength(cap);
    expect(await rows()).toHaveLength(cap);
  });

  it('does not count a photo it refused against the day', async () => {
    const notImage = await h.app.inject({
      method: 'POST',
      url: '/api/v1/site/image-upload?fileparam=filename',
      remoteAddress: '10.2.0.1',
      ...multipart([{ name: 'filename', filename: 'doc.jpg', content: Buffer.from('not an image'), type: 'image/jpeg' }]),
    });
    expect(notImage.json().errcode).not.toBe(0);
    // The whole allowance must still be there. Had the refused file counted, the last of these
    // uploads would fail.
    for (let i = 0; i < DOCUMENT_RULES.perAddressDay; i++) expect((await uploadDocument(h, { ip: '10.2.0.1' })).errcode).toBe(0);
  });

  it('caps uploads without a login per address and day', async () => {
    for (let i = 0; i < DOCUMENT_RULES.perAddressDay; i++) expect((await uploadDocument(h, { ip: '10.2.0.1' })).errcode).toBe(0);
    expect(await uploadDocument(h, { ip: '10.2.0.1' })).toEqual({ errcode: 1, errmsg: '今日上传照片次数已达上限，请明天再试' });
    // Another address has its own count, which explains the one extra file below.
    expect((await uploadDocument(h, { ip: '10.2.0.2' })).errcode).toBe(0);
    expect(inDocuments()).toHaveLength(DOCUMENT_RULES.perAddressDay + 1);
  });
});

describe('the sweep of unclaimed photos', () => {
  it('removes photos no sign-up claimed within 24 hours, rows and files, and keeps claimed ones', async () => {
    const stray = (await uploadDocument(h)).files[0].name;
    await signUpDriver(h, '13600000004');
    // The sweep takes its clock as an argument, so the test moves time forward without waiting.
    const now = Math.floor(Date.now() / 1000);

    // A minute short of the limit, nothing goes.
    expect(await sweepDocuments(h.deps, now + DOCUMENT_RULES.keepUnclaimedS - 60)).toBe(0);
    expect(inDocuments()).toContain(stray);

    // Just past the limit, the result is the number of photos removed: the stray one. The three
    // from the sign-up are about as old and stay because they are claimed.
    expect(await sweepDocuments(h.deps, now + DOCUMENT_RULES.keepUnclaimedS + 1)).toBe(1);
    expect(inDocuments()).not.toContain(stray);
    expect(inDocuments()).toHaveLength(3);
    expect((await rows()).map((r) => r.slot).sort()).toEqual(['cardidpic1', 'cardidpic2', 'carpic']);
  });
});
