/*
 * Exercises image uploading through the whole app: the upload routes, the serving of stored
 * pictures, the slots, the ownership lookup, the header reader, the quota, slow bodies and the
 * sweep. Each test gets a fresh harness with one shipper and one driver logged in, and `upload`
 * posts a form with the matching token by in-process injection. The tests then compare the JSON
 * reply, the `uploads` rows and the files on disk. A test that needs other settings closes the
 * harness, builds another and logs in again.
 */
import fs from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { basePrefix, type Base } from '../../http/router';
import { harness, type Harness } from '../../test/harness';
import { makeJpeg, makePng } from '../../test/images';
import { multipart, type Part } from '../../test/multipart';
import { readImageHeader } from './image-header';
import { ownedUploads } from './queries';
import { Slots } from './slots';
import { UploadQuota } from './quota';
import { sweepUploads, UNCLAIMED_S } from './sweep';
import { orderForm } from '../orders/test-kit';
import { storesOf } from '../../storage/stores';

/**
 * These three are replaced before each test, so helpers must read them when called and not while
 * the tests are being collected.
 */
let h: Harness;
let shipper: { id: number; token: string };
let driver: { id: number; token: string };

beforeEach(async () => {
  h = await harness();
  // The first argument of `login` picks the side: 0 gives a token for the shipper base, 1 one for
  // the driver base.
  shipper = await h.login(0, '13800000001');
  driver = await h.login(1, '13900000002');
});
afterEach(() => h.close());

const tokenOf = (base: Base) => (base === 'shipper' ? shipper.token : driver.token);

/** Posts the parts after the token field, as the app sends them; `token` null sends no such field. */
async function upload(base: Base, route: string, query: string, parts: Part[], token: string | null = tokenOf(base)) {
  // The token goes ahead of the file because admission sees only the fields that came before it.
  const all: Part[] = token === null ? parts : [{ name: 'access_token', value: token }, ...parts];
  const res = await h.app.inject({ method: 'POST', url: `${basePrefix[base]}${route}?${query}`, ...multipart(all) });
  // Refusals also travel with HTTP status 200. The outcome is in `errcode`, which each caller has
  // to check for itself.
  expect(res.statusCode).toBe(200);
  return res.json();
}

/** Files in the upload folder and next to it (where an escaping name would land). */
function filesOnDisk() {
  // `writeUpload` creates the folder on demand, so it may be absent before the first stored image;
  // that counts as empty. Sorting makes the lists comparable whatever order the file system gives.
  const list = (dir: string) => (fs.existsSync(dir) ? fs.readdirSync(dir).sort() : []);
  // `beside` leaves out the entry `upload` and everything that begins with the database file's
  // name, which also covers SQLite's `-wal` and `-shm` companions.
  return {
    inside: list(h.config.uploadDir),
    beside: list(path.dirname(h.config.uploadDir)).filter((f) => f !== 'upload' && !f.startsWith(path.basename(h.config.sqliteFile))),
  };
}

async function expectNothingStored() {
  expect(await h.db.selectFrom('uploads').selectAll().execute()).toEqual([]);
  // The listing includes hidden names, so a `.tmp-` file left behind by a failed write would fail
  // this too.
  expect(filesOnDisk().inside).toEqual([]);
}

/**
 * Both pictures have unequal sides, so a swapped width and height would show up in the stored row.
 */
const jpeg = makeJpeg(37, 21);
const png = makePng(40, 30);

describe('image upload', () => {
  it.each([
    // The PNG cases come named and declared as JPEG: the type is read from the bytes.
    {
      base: 'shipper',
      route: 'site/image-upload',
      field: 'filename',
      kind: 'image',
      file: jpeg,
      ext: 'jpg',
      mime: 'image/jpeg',
      size: [37, 21],
    },
    // On the driver base this path takes document photos, which are never served (documents.test.ts).
    {
      base: 'shipper',
      route: 'site/image-upload',
      field: 'filename',
      kind: 'image',
      file: png,
      ext: 'png',
      mime: 'image/png',
      size: [40, 30],
    },
    {
      base: 'shipper',
      route: 'site/avatar-upload',
      field: 'avatar',
      kind: 'avatar',
      file: png,
      ext: 'png',
      mime: 'image/png',
      size: [40, 30],
    },
    {
      base: 'driver',
      route: 'site/avatar-upload',
      field: 'avatar',
      kind: 'avatar',
      file: jpeg,
      ext: 'jpg',
      mime: 'image/jpeg',
      size: [37, 21],
    },
  ] as const)(
    '$route on the $base base stores a real $ext and serves it with its type',
    async ({ base, route, field, kind, file, ext, mime, size }) => {
      const parts: Part[] = [{ name: field, filename: 'photo.jpg', content: file, type: 'image/jpeg' }];
      const reply = await upload(base, route, `fileparam=${field}`, parts);

      expect(reply).toMatchObject({ errcode: 0, errmsg: '' });
      expect(reply.files).toHaveLength(1);
      const [{ id, name, url }] = reply.files;
      expect(name).toMatch(new RegExp(`^[0-9a-f]{32}\\.${ext}$`));
      // With no public origin set, the address is built from the request's own protocol and host,
      // and injected requests carry `localhost:80` by default.
      expect(url).toBe(`http://localhost:80/storage/upload/${name}`);

      // Looking the row up by the id in the reply also proves that the reply and the database
      // speak of the same upload.
      const row = await h.db.selectFrom('uploads').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
      const owner = base === 'shipper' ? shipper.id : driver.id;
      expect(row).toMatchObject({ user_id: owner, name, kind, bytes: file.length, width: size[0], height: size[1] });

      const served = await h.app.inject({ method: 'GET', url: new URL(url).pathname });
      expect(served.statusCode).toBe(200);
      expect(served.headers['content-type']).toBe(mime);
      expect(served.headers['x-content-type-options']).toBe('nosniff');
      // The raw bytes are compared because decoding a picture as text would alter it.
      expect(served.rawPayload.equals(file)).toBe(true);
    },
  );

  it('builds the address from the public origin when one is set', async () => {
    // The settings are given when a harness is built, so the one from `beforeEach` is closed
    // first. The shipper then logs in anew, as the old token belongs to the closed harness.
    await h.close();
    h = await harness({ publicUrl: 'https://img.korvani.test' });
    shipper = await h.login(0, '13800000001');
    const reply = await upload('shipper', 'site/image-upload', 'fileparam=filename', [
      { name: 'filename', filename: 'a.jpg', content: jpeg },
    ]);
    expect(reply.files[0].url).toBe(`https://img.korvani.test/storage/upload/${reply.files[0].name}`);
  });

  // A tiny 2 × 2 picture with only its size fields overwritten: the width at byte 16, the height
  // at byte 20. The claimed 50 million pixels exceed the limit of 40 million while the file stays
  // small, so the refusal has to come from the header alone. The chunk's checksum is not
  // recomputed, so the case holds only while the header reader does not insist on it.
  const wide = makePng(2, 2);
  wide.writeUInt32BE(10_000, 16); // IHDR claims 10000 × 5000
  wide.writeUInt32BE(5_000, 20);

  // The columns are the case, the `fileparam` value, the parts and the expected message. The
  // oversized file begins with a real JPEG, so its size is the only thing wrong with it. 8000 ×
  // 6000 is 48 million pixels, and the message shows the limit in units of ten thousand:
  // 40,000,000 / 1000 / 10 gives 4000万. The two wrong `fileparam` cases are refused before the
  // body is read at all.
  it.each([
    [
      'a text file renamed .jpg',
      'filename',
      [{ name: 'filename', filename: 'photo.jpg', content: Buffer.from('这不是图片，只是一段文字。\n'), type: 'image/jpeg' }],
      '文件不是有效的图片，仅支持JPG、PNG、GIF、WebP格式',
    ],
    [
      'HTML behind a JPEG name',
      'filename',
      [{ name: 'filename', filename: 'x.jpg', content: Buffer.from('<html><script>alert(1)</script></html>'), type: 'image/jpeg' }],
      '文件不是有效的图片，仅支持JPG、PNG、GIF、WebP格式',
    ],
    [
      'a JPEG cut before its frame header',
      'filename',
      [{ name: 'filename', filename: 'x.jpg', content: jpeg.subarray(0, 30) }],
      '文件不是有效的图片，仅支持JPG、PNG、GIF、WebP格式',
    ],
    [
      'a file above 8MB',
      'filename',
      [{ name: 'filename', filename: 'big.jpg', content: Buffer.concat([jpeg, Buffer.alloc(8 * 1024 * 1024)]) }],
      '图片不能超过8MB',
    ],
    [
      'a real JPEG of 48 megapixels',
      'filename',
      [{ name: 'filename', filename: 'huge.jpg', content: makeJpeg(8000, 6000) }],
      '图片尺寸过大，请不要超过4000万像素',
    ],
    [
      'a PNG whose header claims 50 megapixels',
      'filename',
      [{ name: 'filename', filename: 'huge.png', content: wide }],
      '图片尺寸过大，请不要超过4000万像素',
    ],
    ['an empty file', 'filename', [{ name: 'filename', filename: 'empty.jpg', content: Buffer.alloc(0) }], '请选择要上传的图片'],
    ['no file at all', 'filename', [], '请选择要上传的图片'],
    [
      'the file under another field than fileparam',
      'filename',
      [{ name: 'avatar', filename: 'a.jpg', content: jpeg }],
      '请选择要上传的图片',
    ],
    ['a fileparam that is not this upload’s', 'avatar', [{ name: 'avatar', filename: 'a.jpg', content: jpeg }], '上传参数不正确'],
    ['no fileparam', '', [{ name: 'filename', filename: 'a.jpg', content: jpeg }], '上传参数不正确'],
    [
      'two files',
      'filename',
      [
        { name: 'filename', filename: 'a.jpg', content: jpeg },
        { name: 'filename', filename: 'b.png', content: png },
      ],
      '一次只能上传一张图片',
    ],
  ] as Array<[string, string, Part[], string]>)('refuses %s and stores nothing', async (_, fileparam, parts, errmsg) => {
    const reply = await upload('shipper', 'site/image-upload', `fileparam=${fileparam}`, parts);
    // An exact match: a refusal must not carry a `files` key, which `toMatchObject` would let
    // through.
    expect(reply).toEqual({ errcode: 1, errmsg });
    await expectNothingStored();
  });

  it('refuses a body cut off in the middle of the file', async () => {
    const { headers, payload } = multipart([
      { name: 'access_token', value: shipper.token },
      { name: 'filename', filename: 'a.png', content: png },
    ]);
    // Dropping the last 200 bytes takes the closing boundary away but leaves the token field at
    // the front whole. The user is therefore admitted, and the refusal is about the incomplete
    // body and not the login.
    const res = await h.app.inject({
      method: 'POST',
      url: '/bpi/v1/site/image-upload?fileparam=filename',
      headers,
      payload: payload.subarray(0, payload.length - 200),
    });
    expect(res.json()).toEqual({ errcode: 1, errmsg: '上传内容不完整，请重新上传' });
    await expectNothingStored();
  });

  it('refuses a form post that is not multipart', async () => {
    // Injected directly because the `upload` helper can only build multipart bodies. The token is
    // valid, so the content type is what gets refused.
    const reply = await h.app.inject({
      method: 'POST',
      url: '/bpi/v1/site/image-upload?fileparam=filename',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `access_token=${shipper.token}&filename=abc`,
    });
    expect(reply.json()).toEqual({ errcode: 1, errmsg: '请以文件方式上传图片' });
  });

  it('honours a smaller size cap from the settings', async () => {
    await h.close();
    h = await harness({ uploadMaxBytes: 1024 });
    shipper = await h.login(0, '13800000001');
    // Random colours hardly compress: 64 × 64 pixels of three bytes are 12,288 bytes raw, so the
    // file stays well above the cap of 1024. A plain picture could shrink below it and be
    // accepted.
    const reply = await upload('shipper', 'site/image-upload', 'fileparam=filename', [
      {
        name: 'filename',
        filename: 'a.png',
        content: makePng(64, 64, () => [Math.random() * 256, Math.random() * 256, Math.random() * 256]),
      },
    ]);
    expect(reply).toEqual({ errcode: 1, errmsg: '图片不能超过1KB' });
    await expectNothingStored();
  });

  it('refuses a body whose file comes before the token, and stores nothing', async () => {
    const parts: Part[] = [
      { name: 'filename', filename: 'a.jpg', content: jpeg },
      { name: 'access_token', value: shipper.token },
    ];
    // The null keeps the helper from putting a token in front. Admission happens when the file
    // part is reached, with no token seen yet, so the valid one behind the file comes too late.
    expect(await upload('shipper', 'site/image-upload', 'fileparam=filename', parts, null)).toEqual({
      errcode: 401,
      errmsg: '登录失效，请重新登录',
    });
    await expectNothingStored();
  });

  it('answers a bogus token before the client has sent the file', async () => {
    const { headers, payload } = multipart([
      { name: 'access_token', value: 'forged-token' },
      { name: 'filename', filename: 'a.jpg', content: Buffer.alloc(4 * 1024 * 1024) },
    ]);
    // With an empty `read`, the stream delivers just what is pushed by hand and stays open until
    // null is pushed. The first 64 KiB hold the token and the start of the file; the rest of the 4
    // MiB is held back.
    const wire = new Readable({ read() {} });
    wire.push(payload.subarray(0, 64 * 1024));
    // The rest goes only once the answer is in: a server waiting for the whole body never answers.
    const res = await h.app.inject({ method: 'POST', url: '/bpi/v1/site/image-upload?fileparam=filename', headers, payload: wire });
    wire.push(payload.subarray(64 * 1024));
    wire.push(null);
    expect(res.json()).toEqual({ errcode: 401, errmsg: '登录失效，请重新登录' });
    // The connection cannot be reused for another request while unread bytes of this body may
    // still arrive on it.
    expect(res.headers.connection).toBe('close');
  });

  it('takes no token from the query string and stores nothing', async () => {
    // The token itself is valid, so a 401 can only come from where it was sent.
    const query = `fileparam=filename&access_token=${encodeURIComponent(shipper.token)}`;
    expect(await upload('shipper', 'site/image-upload', query, [{ name: 'filename', filename: 'a.jpg', content: jpeg }], null)).toEqual({
      errcode: 401,
      errmsg: '登录失效，请重新登录',
    });
    await expectNothingStored();
  });

  // The tokens are functions because this table is built while the tests are collected, before
  // `beforeEach` has logged anyone in. Reading `driver.token` directly here would fail on
  // undefined.
  it.each([
    ['no token', () => ''],
    ['an unknown token', () => 'forged-token'],
    ['a driver token on the shipper base', () => driver.token],
  ])('answers %s with 401 and stores nothing', async (_, token) => {
    const reply = await upload(
      'shipper',
      'site/avatar-upload',
      'fileparam=avatar',
      [{ name: 'avatar', filename: 'a.jpg', content: jpeg }],
      token(),
    );
    expect(reply).toEqual({ errcode: 401, errmsg: '登录失效，请重新登录' });
    await expectNothingStored();
  });

  // The names try climbing with slashes and backslashes, an absolute path and a NUL before a
  // second extension. The content is a real JPEG each time, so the upload succeeds and the name is
  // the only thing under test.
  it.each(['../../evil.jpg', '..\\..\\evil.jpg', '/etc/cron.d/evil.jpg', 'evil.jpg\u0000.php', '../upload/../../evil.png'])(
    'stores a file named %j under a generated name inside the upload folder',
    async (filename) => {
      const reply = await upload('shipper', 'site/image-upload', 'fileparam=filename', [{ name: 'filename', filename, content: jpeg }]);
      expect(reply.errcode).toBe(0);
      expect(reply.files[0].name).toMatch(/^[0-9a-f]{32}\.jpg$/);
      // One file inside and none beside shows both that the client's name was not used as a path
      // and that no temporary file was left.
      expect(filesOnDisk()).toEqual({ inside: [reply.files[0].name], beside: [] });
    },
  );
});

describe('/storage/upload/', () => {
  // The cases cover the bare prefix, a well-formed name that was not stored, encoded and plain
  // dot-dot paths, a subfolder, upper-case digits and an extension outside the list. The
  // well-formed name passes `UPLOAD_NAME` and gets its 404 because the store has no such picture.
  it.each([
    '/storage/upload/',
    '/storage/upload',
    '/storage/upload/0123456789abcdef0123456789abcdef.jpg',
    '/storage/upload/..%2ftest.sqlite',
    '/storage/upload/%2e%2e/test.sqlite',
    '/storage/upload/../test.sqlite',
    '/storage/upload/sub/0123456789abcdef0123456789abcdef.jpg',
    '/storage/upload/0123456789ABCDEF0123456789ABCDEF.jpg',
    '/storage/upload/0123456789abcdef0123456789abcdef.html',
  ])('answers %s with not found, never a listing or another file', async (url) => {
    // A stored image, so the folder is not empty and a listing would have something to show.
    const { files } = await upload('shipper', 'site/image-upload', 'fileparam=filename', [
      { name: 'filename', filename: 'a.jpg', content: jpeg },
    ]);
    const res = await h.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(404);
    // A dot-dot path is resolved before routing and lands on the plain not-found answer.
    expect(res.json()).toMatchObject({ errcode: 404 });
    expect(res.body).not.toContain(files[0].name);
    // A SQLite database file begins with this text, so finding it would mean the database had been
    // served.
    expect(res.body).not.toContain('SQLite format');
  });
});

describe('Slots', () => {
  it('hold up to their number, let the next waiter in as one is freed, and refuse beyond the queue', async () => {
    // Two holders and one waiter: the first two calls fill the slots, the third waits, and the
    // next is refused because the queue already holds one.
    const slots = new Slots(2, 1);
    const [a, b] = await Promise.all([slots.take(), slots.take()]);
    let third: (() => void) | null = null;
    const waiting = slots.take().then((free) => (third = free));
    await expect(slots.take()).rejects.toThrow('上传人数过多，请稍后再试');
    // Gives settled promises a turn to run their callbacks, so a slot handed out too early would
    // have set `third` by the check below.
    await Promise.resolve();
    expect(third).toBeNull();
    // The freed slot passes straight to the third caller, so `held` stays at 2. If the second call
    // counted as well, `held` would drop to 1 and a further caller would get in beside two real
    // holders.
    a();
    a(); // freeing twice frees once
    await waiting;
    expect(third).not.toBeNull();
    const fourth = slots.take(); // the queue has room again: it waits instead of being refused
    // `fourth` can settle only through this call, since both slots are held again, by `b` and by
    // the third caller.
    b();
    await expect(fourth).resolves.toBeTypeOf('function');
  });
});

describe('ownedUploads', () => {
  it('answers only the caller’s own uploads among ids or names, in the order asked', async () => {
    const send = async (token: string) =>
      (await upload('shipper', 'site/image-upload', 'fileparam=filename', [{ name: 'filename', filename: 'a.jpg', content: jpeg }], token))
        .files[0];
    const first = await send(shipper.token);
    const second = await send(shipper.token);
    const other = await h.login(0, '13800000003');
    const theirs = await send(other.token);

    // The list mixes another user's id, an unknown id and a repeated one. Each own upload comes
    // back once, at the place where it was first asked for.
    const byId = await ownedUploads(h.db, shipper.id, [second.id, theirs.id, 999_999, first.id, second.id]);
    expect(byId.map((u) => u.id)).toEqual([second.id, first.id]);

    // The prefixed name contains a stored name but is not equal to it, so it must not match.
    const byName = await ownedUploads(h.db, shipper.id, [first.name, theirs.name, `../${second.name}`, 'x.jpg']);
    expect(byName.map((u) => u.name)).toEqual([first.name]);
    expect(await ownedUploads(h.db, other.id, [first.id])).toEqual([]);
    // An empty list has to give nothing; treating it as no filter would answer all of the
    // shipper's uploads.
    expect(await ownedUploads(h.db, shipper.id, [])).toEqual([]);
  });
});

describe('readImageHeader', () => {
  // Builds a 30-byte WebP container. The RIFF length is 22, the 30 bytes less the 8 of the tag and
  // the length itself. The chunk name sits at byte 12 and its content starts at 20; the chunk
  // length between them stays zero.
  const riff = (chunk: string, body: number[]) => {
    const b = Buffer.alloc(30);
    b.write('RIFF', 0, 'latin1');
    b.writeUInt32LE(22, 4);
    b.write('WEBP', 8, 'latin1');
    b.write(chunk, 12, 'latin1');
    b.set(body, 20);
    return b;
  };
  // Lossless WebP packs both sides less one into 14 bits each, the width lowest: 299 and 199 stand
  // for 300 × 200.
  const lossless = Buffer.alloc(4);
  lossless.writeUInt32LE(299 | (199 << 14));
  // GIF stores its sides as little-endian 16-bit numbers: `2c 01` is 0x012c, or 300, and `c8 00`
  // is 200.
  const gif = Buffer.from('GIF89a\x2c\x01\xc8\x00\x00\x00\x00', 'latin1');

  // Lossy WebP holds the sides as they are, after the start code `9d 01 2a`; the extended form
  // holds them less one in three bytes each, so `2b 01 00` is 299 and means 300. The overrunning
  // JPEG declares a segment of 0x4000 bytes in a file of eight, and must give null without a read
  // past the end.
  it.each([
    ['lossy WebP', riff('VP8 ', [0, 0, 0, 0x9d, 0x01, 0x2a, 0x2c, 0x01, 0xc8, 0x00]), { type: 'webp', width: 300, height: 200 }],
    ['lossless WebP', riff('VP8L', [0x2f, ...lossless]), { type: 'webp', width: 300, height: 200 }],
    ['extended WebP', riff('VP8X', [0, 0, 0, 0, 0x2b, 0x01, 0x00, 0xc7, 0x00, 0x00]), { type: 'webp', width: 300, height: 200 }],
    ['GIF', gif, { type: 'gif', width: 300, height: 200 }],
    ['JPEG', makeJpeg(300, 200), { type: 'jpeg', width: 300, height: 200 }],
    ['PNG', makePng(3, 2), { type: 'png', width: 3, height: 2 }],
    ['lossy WebP without its start code', riff('VP8 ', [0, 0, 0, 0, 0, 0, 0x2c, 0x01, 0xc8, 0x00]), null],
    ['a GIF of zero width', Buffer.from('GIF89a\x00\x00\xc8\x00\x00\x00\x00', 'latin1'), null],
    ['a JPEG whose first segment overruns the file', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x40, 0x00, 0, 0]), null],
    ['a PNG signature alone', makePng(3, 2).subarray(0, 12), null],
  ])('reads %s', (_, bytes, expected) => {
    expect(readImageHeader(bytes)).toEqual(expected);
  });
});

describe('upload quota', () => {
  // Writes rows without files, which is enough because the quota counts what the table holds. Each
  // name is an eight-digit index and 24 times `e`, so it has the usual 32 hex digits and is unique
  // within one call.
  const stored = (userId: number, count: number, ageS: number, bytes = 1000) =>
    h.db
      .insertInto('uploads')
      .values(
        Array.from({ length: count }, (_, i) => ({
          user_id: userId,
          name: `${String(i).padStart(8, '0')}${'e'.repeat(24)}.jpg`,
          kind: 'image' as const,
          bytes,
          width: 1,
          height: 1,
          created_at: Math.floor(Date.now() / 1000) - ageS,
        })),
      )
      .execute();

  // Each case reaches one limit and stays clear of the others. The 100 rows are an hour old and so
  // outside the minute; 38 files of 8 MiB make 304 MiB, past 300 with far fewer than 100 rows.
  it.each([
    ['20 in the last minute', 20, 30, 1000, '上传过于频繁，请稍后再试'],
    ['100 in the last day', 100, 3600, 1000, '24小时内上传的图片已达上限，请稍后再试'],
    ['300MB in the last day', 38, 3600, 8 * 1024 * 1024, '24小时内上传的图片已达上限，请稍后再试'],
  ])('refuses an upload after %s, before reading it', async (_, count, ageS, bytes, errmsg) => {
    await stored(shipper.id, count, ageS, bytes);
    expect(
      await upload('shipper', 'site/image-upload', 'fileparam=filename', [{ name: 'filename', filename: 'a.jpg', content: jpeg }]),
    ).toEqual({ errcode: 1, errmsg });
    // Only the disk is checked, as the table already holds the planted rows.
    expect(filesOnDisk().inside).toEqual([]);
    // Another user is not held back by it.
    expect(
      (await upload('driver', 'site/image-upload', 'fileparam=filename', [{ name: 'filename', filename: 'a.jpg', content: jpeg }])).errcode,
    ).toBe(0);
  });

  it('lets the next upload in once the older ones are past the day', async () => {
    // A hundred rows would fill the daily count, but at 86,460 seconds old they lie a minute
    // outside the window.
    await stored(shipper.id, 100, 86400 + 60);
    expect(
      (await upload('shipper', 'site/image-upload', 'fileparam=filename', [{ name: 'filename', filename: 'a.jpg', content: jpeg }]))
        .errcode,
    ).toBe(0);
  });

  it('admits two uploads of one user at a time: a third beside them is refused', async () => {
    const { headers, payload } = multipart([
      { name: 'access_token', value: shipper.token },
      { name: 'filename', filename: 'a.jpg', content: jpeg },
    ]);
    const url = '/bpi/v1/site/image-upload?fileparam=filename';
    // Two uploads whose file is still on its way, both admitted before the third arrives.
    const enter = vi.spyOn(UploadQuota.prototype, 'enter');
    // All but the last 100 bytes are sent, so the token and the start of the file are there for
    // admission, yet neither upload can finish until the test lets it.
    const wires = [0, 1].map(() => new Readable({ read() {} }));
    const slow = wires.map((wire) => {
      wire.push(payload.subarray(0, payload.length - 100));
      return h.app.inject({ method: 'POST', url, headers, payload: wire });
    });
    // Counting the calls is not enough: `enter` is asynchronous, so its results are awaited as
    // well. Otherwise the third upload could overtake one of the first two and be admitted in its
    // place.
    await vi.waitFor(() => expect(enter).toHaveBeenCalledTimes(2), { timeout: 10_000 });
    await Promise.all(enter.mock.results.map((r) => r.value));
    enter.mockRestore();
    expect((await h.app.inject({ method: 'POST', url, headers, payload })).json()).toEqual({
      errcode: 1,
      errmsg: '上传过于频繁，请稍后再试',
    });
    for (const wire of wires) {
      wire.push(payload.subarray(payload.length - 100));
      wire.push(null);
    }
    expect((await Promise.all(slow)).map((r) => r.json().errcode)).toEqual([0, 0]);
    // The finished uploads have given up their entries, so the same request now passes. Their two
    // rows are far below the limit for a minute.
    expect((await h.app.inject({ method: 'POST', url, headers, payload })).json().errcode).toBe(0);
  });
});

describe('slow uploads', () => {
  /** Uploads without a login on the driver base whose file trickles in: all but its last 100 bytes are sent. */
  const trickling = (count: number) => {
    // No token is sent, since on the driver base this path takes a sign-up's document photos
    // without a login.
    const { headers, payload } = multipart([{ name: 'filename', filename: 'doc.jpg', content: makeJpeg(640, 480) }]);
    return Array.from({ length: count }, (_, i) => {
      const wire = new Readable({ read() {} });
      wire.push(payload.subarray(0, payload.length - 100));
      const reply = h.app.inject({
        method: 'POST',
        url: '/api/v1/site/image-upload?fileparam=filename',
        remoteAddress: `10.9.0.${i + 1}`,
        headers,
        payload: wire,
      });
      return { wire, reply, rest: payload.subarray(payload.length - 100) };
    });
  };
  // Running out of time gives the text `no answer` instead of a rejection, so a test can assert on
  // it. The timer is unreferenced and does not keep the process alive once the promise has won.
  const within = <T>(ms: number, p: Promise<T>) =>
    Promise.race([p, new Promise<'no answer'>((resolve) => setTimeout(() => resolve('no answer'), ms).unref())]);

  it('of eight strangers hold up no logged-in user, and give their place up at their deadline', async () => {
    await h.close();
    h = await harness({ uploadTimeoutMs: 3000 });
    shipper = await h.login(0, '13800000001');
    // Spying on the prototype counts calls on every `Slots` object. Eight calls mean that the
    // strangers have asked for as many places as one pool has, so a pool shared with logged-in
    // users would leave the avatar upload waiting.
    const take = vi.spyOn(Slots.prototype, 'take');
    const slow = trickling(8);
    await vi.waitFor(() => expect(take).toHaveBeenCalledTimes(8), { timeout: 10_000 });
    take.mockRestore();

    const avatar = upload('shipper', 'site/avatar-upload', 'fileparam=avatar', [{ name: 'avatar', filename: 'a.jpg', content: jpeg }]);
    // The 2000 ms allowed here are shorter than the strangers' deadline of 3000 ms, so an upload
    // that had to wait for one of their places would normally be too late.
    expect(await within(2000, avatar)).toMatchObject({ errcode: 0 });

    // Five seconds leave room for the 3000 ms deadline to pass. The streams are still open at this
    // point, so the answers come from the timeout and not from the end of the bodies.
    const answers = await within(5000, Promise.all(slow.map((s) => s.reply)));
    expect(answers).not.toBe('no answer');
    for (const res of answers as Array<Awaited<(typeof slow)[number]['reply']>>) {
      expect(res.json()).toEqual({ errcode: 1, errmsg: '上传超时，请重新上传' });
      expect(res.headers.connection).toBe('close');
    }
    for (const s of slow) s.wire.push(null);
    expect(await h.db.selectFrom('driver_documents').selectAll().execute()).toEqual([]);
  });
});

describe('the sweep of unclaimed uploads', () => {
  const send = async (token: string, route = 'site/image-upload', field = 'filename') =>
    (await upload('shipper', route, `fileparam=${field}`, [{ name: field, filename: 'a.jpg', content: jpeg }], token)).files[0] as {
      id: number;
      name: string;
    };

  it('removes, a day after they came, the uploads nothing refers to, and keeps those in use', async () => {
    // Four uploads in all: an order will name the photo, the user will take the avatar, and
    // nothing refers to the other two.
    const photo = await send(shipper.token);
    const avatar = await send(shipper.token, 'site/avatar-upload', 'avatar');
    const forgotten = await send(shipper.token);
    await send(shipper.token, 'site/avatar-upload', 'avatar'); // never made the avatar
    // The request names the upload by its id, while the sweep looks for the upload's name in
    // `users.avatar`; this checks that the two meet.
    expect((await h.post('shipper', 'user/avatar', { access_token: shipper.token, avatar: avatar.id })).errcode).toBe(0);
    const cartype_id = (await h.db.insertInto('car_types').values({ title: '厢式货车' }).returning('id').executeTakeFirstOrThrow()).id;
    const posted = await h.post('shipper', 'order/create', orderForm(shipper.token, cartype_id, { pics: photo.name }));
    expect(posted.errcode).toBe(0);
    const now = Math.floor(Date.now() / 1000);

    // The clock is passed in, so a day can go by without waiting. An hour on, the cutoff still
    // lies 23 hours before the uploads came.
    expect(await sweepUploads(h.db, storesOf(h.config).pictures, now + 3600)).toBe(0); // too young
    // The extra second matters because the age test is strict: the cutoff becomes `now + 1`, which
    // also takes in uploads made in the second `now` was read.
    expect(await sweepUploads(h.db, storesOf(h.config).pictures, now + UNCLAIMED_S + 1)).toBe(2);
    const left = await h.db.selectFrom('uploads').select(['name', 'kept_at']).orderBy('id').execute();
    // `kept_at` holds the time handed to the sweep, not the time the upload was made.
    expect(left).toEqual([
      { name: photo.name, kept_at: now + UNCLAIMED_S + 1 },
      { name: avatar.name, kept_at: now + UNCLAIMED_S + 1 },
    ]);
    expect(filesOnDisk().inside).toEqual([photo.name, avatar.name].sort());
    expect((await h.app.inject({ method: 'GET', url: `/storage/upload/${forgotten.name}` })).statusCode).toBe(404);
    // Once found in use an upload is kept, even when its avatar is later replaced.
    await h.db.updateTable('users').set({ avatar: '' }).execute();
    // Rows with `kept_at` set are not picked as candidates again, so the round ends before any
    // reference is looked up.
    expect(await sweepUploads(h.db, storesOf(h.config).pictures, now + 3 * UNCLAIMED_S)).toBe(0);
  });
});
