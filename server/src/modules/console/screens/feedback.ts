import type { FastifyRequest } from 'fastify';
import { listFeedback } from '../../feedback/feedback';
import { consoleAnswerFeedback } from '../../operations/feedback';
import { body, idOf, param, query, reviewer, type ScreenRoutes, signedIn } from '../route-kit';

/** Feedback: reviewers list it and answer; the answer reaches the user as a notice. */
export const feedbackRoutes: ScreenRoutes = ({ api, deps, change }) => {
  api.get('/feedback', { config: reviewer }, async (req) => ({
    errcode: 0,
    feedback: await listFeedback(deps.db, query(req).text('all') === '1'),
  }));
  api.post('/feedback/:id/answer', { ...change, config: reviewer }, async (req: FastifyRequest) => ({
    errcode: 0,
    noticeId: await consoleAnswerFeedback(deps, signedIn(req), idOf(param(req, 'id')), body(req).text('answer')),
  }));
};
