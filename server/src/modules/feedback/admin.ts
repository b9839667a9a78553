/*
 * Gives operators two commands for user feedback: one prints the queue, the other stores an answer
 * and notifies the user. The numbers printed by the list are the ids the answer command takes.
 */
import type { AdminCommand } from '../../admin/commands';
import type { Role } from '../../db/schema';
import { commandLine } from '../operations/audit';
import { consoleAnswerFeedback } from '../operations/feedback';
import { forwardingHub } from '../internal/client';
import { INTERNAL_PREFIX } from '../internal/routes';
import { roleWord } from '../users/roles';
import { listFeedback } from './feedback';

/**
 * Stored times are Unix seconds, while Date takes milliseconds; the fixed zone keeps the output
 * the same on any server.
 */
const when = (s: number) => new Date(s * 1000).toLocaleString('zh-CN', { timeZone: 'Asia/Shanghai', hour12: false });

export const feedbackCommands: Record<string, AdminCommand> = {
  'feedback-list': {
    usage: '[all]   待回复的意见反馈（最早的在前）；加 all 列出最近 100 条，含已回复的',
    async run({ db }, [all = '']) {
      const rows = await listFeedback(db, all === 'all');
      if (!rows.length) console.log(all === 'all' ? '还没有意见反馈' : '没有待回复的意见反馈');
      for (const r of rows) {
        console.log(`#${r.id}  ${when(r.created_at)}  ${roleWord(r.role as Role)} ${r.mobile} ${r.nickname}`);
        console.log(`    ${r.content}`);
        // Appears only with all, since the default list holds unanswered rows.
        if (r.answer !== null) console.log(`    已回复：${r.answer}`);
      }
    },
  },
  'feedback-answer': {
    usage: '<编号> <回复内容>   回复一条意见反馈：回复作为消息中心通知送达用户',
    async run({ db, config }, [idText = '', ...words]) {
      // At most nine digits keeps the id within a 32-bit integer.
      if (!/^\d{1,9}$/.test(idText)) throw new Error('编号应为数字，见 feedback-list');
      const id = Number(idText);
      // The answer and its notice are stored together; the phones are told through the running server.
      const unsent: string[] = [];
      const noticeId = await consoleAnswerFeedback(
        { db, hub: forwardingHub(config, `${INTERNAL_PREFIX}push`, unsent) },
        commandLine(),
        id,
        words.join(' '),
      );
      // unsent is read only after the await, once delivery was tried; a failed push is reported,
      // while the stored answer stands.
      console.log(
        unsent.length
          ? `已回复意见反馈 ${id}，通知已保存（id ${noticeId}），未推送（用户下次打开消息通知时可见）：${unsent.join('；')}`
          : `已回复意见反馈 ${id}，通知已保存（id ${noticeId}）并已推送`,
      );
    },
  },
};
