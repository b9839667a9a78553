import type { AdminCommand } from '../../admin/commands';
import { LocalHub } from '../../push/hub';
import { callServer } from '../internal/client';
import { addNotice } from '../notices/notices';
import { INTERNAL_PREFIX } from '../internal/routes';
import { roleWord } from '../users/roles';
import type { Role } from '../../db/schema';
import { ANSWER_MAX, answerNotice, listFeedback, openFeedback, recordAnswer } from './feedback';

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
        if (r.answer !== null) console.log(`    已回复：${r.answer}`);
      }
    },
  },
  'feedback-answer': {
    usage: '<编号> <回复内容>   回复一条意见反馈：回复作为消息中心通知送达用户',
    async run({ db, config }, [idText = '', ...words]) {
      const id = Number(idText);
      if (!/^\d+$/.test(idText) || !Number.isSafeInteger(id)) throw new Error('编号应为数字，见 feedback-list');
      const answer = words.join(' ').trim();
      if (!answer) throw new Error('请填写回复内容');
      if (answer.length > ANSWER_MAX) throw new Error(`回复内容过长（最多${ANSWER_MAX}个字）`);
      const row = await openFeedback(db, id);
      // The answer counts once it is recorded; the notice then tells the user, pushed by the running server.
      if (!(await recordAnswer(db, id, answer))) throw new Error(`意见反馈 ${id} 已经回复过`);
      const message = answerNotice(answer);
      try {
        const reply = await callServer(config, `${INTERNAL_PREFIX}notice`, { user_id: row.user_id, message });
        console.log(
          `已回复意见反馈 ${id}，通知已保存（id ${String(reply.id)}）${reply.online ? '并已推送' : '，用户下次打开消息通知时可见'}`,
        );
      } catch (e) {
        // No server to push through: the notice is stored all the same and shows at his next visit.
        const noticeId = await addNotice(db, new LocalHub(), row.user_id, { message, title: '系统通知' }, { push: false });
        console.log(`已回复意见反馈 ${id}，通知已保存（id ${noticeId}），未推送：${e instanceof Error ? e.message : String(e)}`);
      }
    },
  },
};
