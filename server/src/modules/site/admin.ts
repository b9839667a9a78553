/*
 * Gives the operator two console commands for site pages, one saving HTML piped through standard
 * input and the other writing a stored page to standard output. Input is read whole and strictly
 * decoded before the save is called, and a failure is thrown.
 */
import type { AdminCommand } from '../../admin/commands';
import { commandLine } from '../operations/audit';
import { consoleSavePage } from '../operations/content';
import { findPage } from './pages';

async function readAll(): Promise<string> {
  if (process.stdin.isTTY) process.stderr.write('输入页面内容（HTML），以 Ctrl-D 结束：\n');
  const chunks: Buffer[] = [];
  for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
  try {
    // Joined first, since a multi-byte character may be split across chunks; fatal makes a bad
    // byte throw instead of becoming U+FFFD.
    return new TextDecoder('utf-8', { fatal: true }).decode(Buffer.concat(chunks));
  } catch {
    throw new Error('页面内容不是 UTF-8 编码，请先转换（例如 iconv -f GBK -t UTF-8）');
  }
}

export const siteCommands: Record<string, AdminCommand> = {
  'set-page': {
    usage: '<页面标识>   设置网站页面（aboutus、agreement、service），HTML 内容从标准输入读取',
    async run({ db }, [slug = '']) {
      const content = await readAll();
      const outcome = await consoleSavePage(db, commandLine(), slug, content);
      console.log(`${outcome === 'created' ? '已新建' : '已更新'}页面 ${slug}（${content.length} 个字符）`);
    },
  },
  'get-page': {
    usage: '<页面标识>   把网站页面的 HTML 内容输出到标准输出',
    async run({ db }, [slug = '']) {
      const page = await findPage(db, slug);
      if (!page) throw new Error(`页面 ${slug} 不存在`);
      process.stdout.write(page.content);
    },
  },
};
