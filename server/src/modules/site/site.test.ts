/*
 * Checks the website pages from three sides: reading through the HTTP route, saving through
 * savePage, and saving through the admin command in a child process. All three work on the
 * harness's database, so a page written one way is read back through the API. Refusals are
 * followed by a read that shows the old page still there.
 */
import { execFile } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { harness, type Harness } from '../../test/harness';
import { savePage } from './pages';

let h: Harness;
beforeEach(async () => {
  h = await harness();
});
afterEach(() => h.close());

describe('site/page', () => {
  it.each([
    ['aboutus', '关于 Korvani'],
    ['agreement', 'Korvani 平台服务协议'],
    ['service', '服务价格参考'],
  ])('answers the seeded page %s without a login', async (slug, heading) => {
    const reply = await h.post('shipper', 'site/page', { slug });
    expect(reply).toMatchObject({ errcode: 0, errmsg: '', info: { slug } });
    expect(reply.info.content).toContain(`<h2>${heading}</h2>`);
    expect(reply.info.content.length).toBeGreaterThan(800);
  });

  // The first slug is well formed but has no page; the next two fail PAGE_SLUG before any query.
  // Both kinds answer alike, while a missing slug is caught earlier, in the route.
  it.each([
    [{ slug: 'privacy' }, '页面不存在'],
    [{ slug: '../aboutus' }, '页面不存在'],
    [{ slug: 'ABOUTUS' }, '页面不存在'],
    [{}, '缺少页面标识'],
  ])('refuses %j', async (fields, errmsg) => {
    expect(await h.post('shipper', 'site/page', fields)).toEqual({ errcode: 1, errmsg });
  });
});

describe('savePage', () => {
  it('replaces a page with the operator’s markup exactly as given', async () => {
    // The trailing newline matters too: savePage trims only to test for emptiness and stores the
    // untrimmed text.
    const markup = '<h2>关于我们</h2>\n<p onclick="x()">新的介绍</p><script>tracking()</script>\n';
    expect(await savePage(h.db, 'aboutus', markup)).toBe('updated');
    expect((await h.post('shipper', 'site/page', { slug: 'aboutus' })).info.content).toBe(markup);
  });

  // The blank text trims to nothing, and 200,001 characters is one over PAGE_MAX_CHARS.
  it.each([
    ['Agreement', '<p>x</p>', '页面标识“Agreement”不正确：只能使用小写字母、数字、下划线和短横线'],
    ['../etc', '<p>x</p>', '页面标识“../etc”不正确：只能使用小写字母、数字、下划线和短横线'],
    ['agreement', ' \n\t', '页面内容为空，未作修改'],
    ['agreement', 'x'.repeat(200_001), '页面内容过长（最多200000个字符）'],
  ])('refuses key %j with its content and keeps the page', async (slug, content, message) => {
    const before = (await h.post('shipper', 'site/page', { slug: 'agreement' })).info.content;
    await expect(savePage(h.db, slug, content)).rejects.toThrow(message);
    expect((await h.post('shipper', 'site/page', { slug: 'agreement' })).info.content).toBe(before);
  });
});

describe('npm run admin -- set-page', () => {
  const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');
  const admin = (args: string[], stdin: Buffer) =>
    new Promise<{ code: number; out: string; err: string }>((resolve) => {
      // Points the child at the harness's own database; otherwise its writes would not show up
      // through h.
      const env = { ...process.env, NODE_ENV: 'test', SQLITE_FILE: h.config.sqliteFile, DATABASE_URL: h.config.databaseUrl ?? '' };
      // Resolves on failure too, so tests can inspect the exit code; an error without a code
      // counts as 1.
      const child = execFile('npx', ['tsx', 'src/admin/cli.ts', ...args], { cwd: serverDir, env }, (error, out, err) =>
        resolve({ code: error ? Number(error.code ?? 1) : 0, out, err }),
      );
      // Ending the stream is what lets the command go on, since it reads its input to the end
      // before saving.
      child.stdin!.end(stdin);
    });

  it('stores the page read from standard input', async () => {
    const markup = '<h2>服务价格参考</h2>\n<table><tr><td>小面包车</td><td>30元</td></tr></table>\n';
    const run = await admin(['set-page', 'service'], Buffer.from(markup));
    expect(run).toMatchObject({ code: 0, out: `已更新页面 service（${markup.length} 个字符）\n` });
    expect((await h.post('shipper', 'site/page', { slug: 'service' })).info.content).toBe(markup);
  });

  it('refuses input that is not UTF-8 and keeps the page', async () => {
    const gbk = Buffer.from([0xb9, 0xd8, 0xd3, 0xda, 0xce, 0xd2, 0xc3, 0xc7]); // "关于我们" in GBK
    // The first byte, 0xb9, cannot begin a UTF-8 character, so decoding throws before anything is
    // saved.
    const run = await admin(['set-page', 'aboutus'], gbk);
    expect(run.code).toBe(1);
    expect(run.err).toContain('页面内容不是 UTF-8 编码');
    expect((await h.post('shipper', 'site/page', { slug: 'aboutus' })).info.content).toContain('关于 Korvani');
  });
});
