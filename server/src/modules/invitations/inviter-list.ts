import type { FastifyRequest } from 'fastify';
import type { Invitation } from '@korvani/contract';
import type { Deps } from '../../deps';
import type { Role } from '../../db/schema';
import { toPage } from '../../http/paging';
import type { User } from '../../http/router';
import { roleWord } from '../users/roles';
import { yuanText } from '../wallet/money';

export const INVITATIONS_PER_PAGE = 20;

/** Enough of the number to tell two invitees apart, not enough to call them. */
const masked = (mobile: string) => `${mobile.slice(0, 3)}****${mobile.slice(-4)}`;

/** Whether the reward reached the wallet: it does at the invitee's first paid order. */
function rewardState(r: { reward_fen: number | null; paid_at: number | null }): string {
  if (!r.reward_fen) return '';
  return r.paid_at === null ? '，完成首单后奖励到账' : '，已完成首单，奖励已到账';
}

/** inviter/index: the users who signed up with the caller's staff number, newest first, each with his recorded reward. */
export async function invitationPage(deps: Pick<Deps, 'db' | 'config'>, req: FastifyRequest, user: User, page: number) {
  const code = user.staff_number;
  if (!code) return toPage<Invitation>(req, deps.config.publicUrl, [], 0, page, INVITATIONS_PER_PAGE);
  const invited = deps.db.selectFrom('users').where('users.referrer_code', '=', code);
  const { total } = await invited.select((eb) => eb.fn.countAll<number | string>().as('total')).executeTakeFirstOrThrow();
  const rows = await invited
    .leftJoin('invite_rewards', (j) => j.onRef('invite_rewards.invitee_id', '=', 'users.id').on('invite_rewards.inviter_id', '=', user.id))
    .select([
      'users.id',
      'users.role',
      'users.nickname',
      'users.mobile',
      'users.created_at',
      'invite_rewards.reward_fen',
      'invite_rewards.paid_at',
    ])
    .orderBy('users.id', 'desc')
    .limit(INVITATIONS_PER_PAGE)
    .offset((page - 1) * INVITATIONS_PER_PAGE)
    .execute();
  const items: Invitation[] = rows.map((r) => ({
    add_time: Number(r.created_at),
    amount: yuanText(Number(r.reward_fen ?? 0)),
    desc: `${roleWord(r.role as Role)} ${r.nickname}（${masked(r.mobile)}）注册${rewardState(r)}`,
  }));
  return toPage(req, deps.config.publicUrl, items, Number(total), page, INVITATIONS_PER_PAGE);
}
