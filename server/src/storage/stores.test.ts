/*
 * Puts folder and bucket stores through the same expectations, then drives two app instances that
 * share a bucket, and finally copies folders into it. All bucket tests use one S3 server started
 * before them, so objects outlive the test that stored them. Order therefore matters: the first
 * group expects to list exactly one picture, while the later avatar test leaves its upload behind.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { basePrefix } from '../http/router';
import { harness, type Harness } from '../test/harness';
import { makePng } from '../test/images';
import { multipart } from '../test/multipart';
import { s3Server } from '../test/s3';
import { uploadDocument } from '../modules/signup/test-kit';
import { sweepUploads, UNCLAIMED_S } from '../modules/uploads/sweep';
import { nowSeconds } from '../db/portable';
import { copyPictures } from './copy';
import type { PictureStore } from './picture-store';
import { bucketStores, folderStores, storesOf } from './stores';

/**
 * Assigned in beforeAll, but the describe.each table is evaluated earlier, while tests are
 * collected. That is why its rows hold functions that read `s3.settings` only when a test calls
 * them.
 */
let s3: Awaited<ReturnType<typeof s3Server>>;
beforeAll(async () => {
  s3 = await s3Server();
});
afterAll(() => s3.close());

/**
 * A stem of 32 characters plus a picture extension is a name the stores accept; the refusal test
 * below varies this shape.
 */
const NAME = `${'a'.repeat(32)}.png`;
const OTHER = `${'b'.repeat(32)}.jpg`;
const png = makePng(20, 10);

/**
 * Drains the picture and also checks the announced size against the bytes received, so every read
 * in these tests covers both.
 */
async function read(store: PictureStore, name: string): Promise<Buffer | null> {
  const picture = await store.open(name);
  if (!picture) return null;
  const chunks: Buffer[] = [];
  for await (const c of picture.body) chunks.push(c as Buffer);
  expect(picture.size).toBe(Buffer.concat(chunks).length);
  return Buffer.concat(chunks);
}

async function namesOf(store: PictureStore): Promise<string[]> {
  const names: string[] = [];
  for await (const n of store.names()) names.push(n);
  // Sorted, so that comparisons do not depend on the order in which a store lists.
  return names.sort();
}

describe.each([
  [
    'a folder',
    () =>
      folderStores({
        uploadDir: fs.mkdtempSync(path.join(os.tmpdir(), 'korvani-up-')),
        documentDir: fs.mkdtempSync(path.join(os.tmpdir(), 'korvani-doc-')),
      }),
  ],
  ['a bucket', () => bucketStores({ ...s3.settings })],
] as const)('pictures in %s', (_kind, make) => {
  it('are kept whole under their names, listed, removed, and kept apart from documents', async () => {
    const { pictures, documents } = make();
    expect(await read(pictures, NAME)).toBeNull();
    await pictures.put(NAME, png);
    // Goes in under a different name, so that a picture leaking between the two stores would show
    // up in the listing and the two null checks below.
    await documents.put(OTHER, Buffer.from([0xff, 0xd8, 1, 2]));
    expect(await read(pictures, NAME)).toEqual(png);
    expect(await namesOf(pictures)).toEqual([NAME]);
    expect(await read(pictures, OTHER)).toBeNull();
    expect(await read(documents, NAME)).toBeNull();
    // A folder answers with a path and a bucket with a signed link; the name is what both contain.
    expect(await documents.locate(OTHER)).toContain(OTHER);
    await pictures.remove(NAME);
    await pictures.remove(NAME); // already gone: no error
    expect(await read(pictures, NAME)).toBeNull();
    expect(await namesOf(pictures)).toEqual([]);
    // Leaves the shared bucket without this test's objects.
    await documents.remove(OTHER);
  });

  // The names try climbing out of the folder, a stem that is too short, an extension not accepted,
  // and a name carrying the prefix itself. Storing must fail through a rejected promise, while
  // opening treats the same name as simply not there.
  it.each(['../x.png', 'a.png', `${'a'.repeat(32)}.svg`, `upload/${NAME}`])('refuse to store or open “%s”', async (name) => {
    const { pictures } = make();
    await expect(pictures.put(name, png)).rejects.toThrow();
    expect(await pictures.open(name)).toBeNull();
  });
});

describe('two server machines over one bucket', () => {
  // Uploads go in through `a` and are fetched through `b`, so a passing fetch cannot rest on state
  // local to one machine.
  let a: Harness;
  let b: Harness;
  beforeAll(async () => {
    // Each machine has folders of its own; only the bucket is shared.
    a = await harness({ objectStorage: { ...s3.settings } });
    b = await harness({ objectStorage: { ...s3.settings } });
  });
  afterAll(async () => {
    await a.close();
    await b.close();
  });

  it('serve the order photos and avatars uploaded through the other, with their caching', async () => {
    const shipper = await a.login(0, '13800000001');
    const form = multipart([
      { name: 'access_token', value: shipper.token },
      { name: 'avatar', filename: 'me.png', content: png, type: 'image/png' },
    ]);
    const up = await a.app.inject({ method: 'POST', url: `${basePrefix.shipper}site/avatar-upload?fileparam=avatar`, ...form });
    // The server picks the stored name, so it has to be read from the reply; `me.png` is not used
    // again.
    const { name } = up.json().files[0];

    const res = await b.app.inject({ method: 'GET', url: `/storage/upload/${name}` });
    expect(res.statusCode).toBe(200);
    expect(res.rawPayload).toEqual(png);
    expect(res.headers).toMatchObject({ 'content-type': 'image/png', 'cache-control': 'public, max-age=31536000, immutable' });
    // With no copy in either upload folder, the picture that `b` served can only have come from
    // the bucket.
    for (const h of [a, b]) expect(fs.existsSync(path.join(h.config.uploadDir, name))).toBe(false);
  });

  it('keep a driver’s document photo private: no public address on either, readable through the documents store', async () => {
    const reply = await uploadDocument(a);
    const { name } = reply.files[0];
    // Tries the public upload address, a climb from it into the documents, and the documents
    // prefix directly.
    for (const url of [`/storage/upload/${name}`, `/storage/upload/../documents/${name}`, `/storage/documents/${name}`]) {
      expect((await b.app.inject({ method: 'GET', url })).statusCode).toBe(404);
    }
    // Shows that the photo really is stored, so the 404s above are refusals and not the result of
    // a failed upload.
    expect(await read(storesOf(b.config).documents, name)).not.toBeNull();
    expect(fs.existsSync(path.join(a.config.documentDir, name))).toBe(false);
    // The operator's tool gets a link that expires, signed for this object alone.
    const link = await storesOf(b.config).documents.locate(name);
    expect(link).toContain(`documents/${name}`);
    // 600 is the lifetime in seconds set by LINK_SECONDS in the bucket store, so the two must
    // change together.
    expect(link).toMatch(/X-Amz-Expires=600/);
  });

  it('sweep an unclaimed upload from the bucket, whichever machine sweeps', async () => {
    const shipper = await a.login(0, '13800000003');
    const form = multipart([
      { name: 'access_token', value: shipper.token },
      { name: 'filename', filename: 'goods.png', content: png, type: 'image/png' },
    ]);
    // The upload is never attached to an order, which leaves it unclaimed. The sweep below takes
    // the current time as an argument, so passing a moment one second beyond UNCLAIMED_S makes the
    // upload due without waiting. Other uploads recorded by `a` may fall due as well, so the count
    // only has to exceed zero.
    const { name } = (
      await a.app.inject({ method: 'POST', url: `${basePrefix.shipper}site/image-upload?fileparam=filename`, ...form })
    ).json().files[0];
    // Machine b has its own database in this test: the sweep reads a's rows, removes through b's store.
    expect(await sweepUploads(a.db, storesOf(b.config).pictures, nowSeconds() + UNCLAIMED_S + 1)).toBeGreaterThan(0);
    expect((await b.app.inject({ method: 'GET', url: `/storage/upload/${name}` })).statusCode).toBe(404);
  });
});

describe('copying an upload folder into a bucket', () => {
  it('copies every picture and document under its name, and may run again', async () => {
    const local = folderStores({
      uploadDir: fs.mkdtempSync(path.join(os.tmpdir(), 'korvani-up-')),
      documentDir: fs.mkdtempSync(path.join(os.tmpdir(), 'korvani-doc-')),
    });
    await local.pictures.put(NAME, png);
    await local.documents.put(OTHER, Buffer.from([0xff, 0xd8, 9]));
    const bucket = bucketStores({ ...s3.settings, bucket: s3.settings.bucket });
    // The second run finds every name already in the bucket and still answers 1: the count is of
    // pictures written, not of new ones, and writing over an equal object does no harm.
    for (let run = 0; run < 2; run++) {
      expect(await copyPictures(local.pictures, bucket.pictures)).toBe(1);
      expect(await copyPictures(local.documents, bucket.documents)).toBe(1);
    }
    expect(await read(bucket.pictures, NAME)).toEqual(png);
    expect(await read(bucket.documents, OTHER)).toEqual(Buffer.from([0xff, 0xd8, 9]));
    // Clears the bucket of the fixed names, which other tests here use too.
    await bucket.pictures.remove(NAME);
    await bucket.documents.remove(OTHER);
  });
});
