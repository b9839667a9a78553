/*
 * Checks how the server hands out a built app, using a small made-up build in a temporary folder.
 * One script lies there plain, gzipped and brotlied, and requests are injected into the harness's
 * app with differing accepted encodings. Hashed assets must be cacheable for a year, while pages
 * and unhashed files must be revalidated.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { harness, type Harness } from './test/harness';

let h: Harness;
let dist: string;
const script = 'console.log("korvani");'.repeat(100);

beforeAll(async () => {
  dist = fs.mkdtempSync(path.join(os.tmpdir(), 'korvani-dist-'));
  fs.mkdirSync(path.join(dist, 'assets'));
  fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Korvani</title>');
  const asset = path.join(dist, 'assets/index-Du2Qc2Y9.js');
  fs.writeFileSync(asset, script);
  fs.writeFileSync(`${asset}.gz`, zlib.gzipSync(script));
  fs.writeFileSync(`${asset}.br`, zlib.brotliCompressSync(script));
  fs.writeFileSync(path.join(dist, 'logo.svg'), '<svg/>');
  // The folder is complete, compressed copies included, before the server is given it.
  h = await harness({ appDist: dist });
});
afterAll(async () => {
  await h.close();
  fs.rmSync(dist, { recursive: true, force: true });
});

/**
 * An empty encoding leaves the header out altogether rather than sending it blank.
 */
const get = (url: string, encoding = '') => h.app.inject({ method: 'GET', url, headers: encoding ? { 'accept-encoding': encoding } : {} });

describe('the built app', () => {
  it.each([
    ['br, gzip', 'br', (b: Buffer) => zlib.brotliDecompressSync(b)],
    ['gzip', 'gzip', (b: Buffer) => zlib.gunzipSync(b)],
    ['', undefined, (b: Buffer) => b],
  ])('sends a hashed file compressed ahead for "%s", kept a year', async (accept, encoding, decode) => {
    const res = await get('/assets/index-Du2Qc2Y9.js', accept);
    expect(res.statusCode).toBe(200);
    // With both encodings accepted, brotli must win; undefined means the header is absent.
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-type']).toMatch(/javascript/);
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // `rawPayload` holds the bytes as sent, so each row undoes its own compression.
    expect(decode(res.rawPayload).toString()).toBe(script);
  });

  // `/boss/home` matches no file in the folder, yet must answer 200.
  it.each(['/', '/index.html', '/logo.svg', '/boss/home'])('has %s asked again each time', async (url) => {
    const res = await get(url, 'br, gzip');
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe('no-cache');
  });
});
