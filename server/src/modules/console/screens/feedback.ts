/*
 * Lists feedback for reviewers and takes their answers. The list has two modes, one whole and one
 * paged, which share a reply shape so the screen can read both alike.
 */
import type { FastifyRequest } from 'fastify';
import { listFeedback } from '../../feedback/feedback';
import { feedbackPage } from '../feedback-pages';
import { consoleAnswerFeedback } from '../../operations/feedback';
import { body, idOf, pageOf, param, query, reviewer, type ScreenRoutes, signedIn } from '../route-kit';

/** Feedback: reviewers list it and answer; the answer reaches the user as a notice. */
export const feedbackRoutes: ScreenRoutes = ({ api, deps, change }) => {
  api.get('/feedback', { config: reviewer }, async (req) => {
    const q = query(req);
    // Without `all=1` the list goes back uncut as page 1 and `page` is ignored: 7 entries give
    // total 7 and perPage 7.
    if (q.text('all') !== '1') {
      const open = await listFeedback(deps.db, false);
      return { errcode: 0, feedback: open, total: open.length, page: 1, perPage: open.length };
    }
    return { errcode: 0, ...(await feedbackPage(deps.db, pageOf(req))) };
  });
  api.post('/feedback/:id/answer', { ...change, config: reviewer }, async (req: FastifyRequest) => ({
    errcode: 0,
    noticeId: await consoleAnswerFeedback(deps, signedIn(req), idOf(param(req, 'id')), body(req).text('answer')),
  }));
};
