/*
 * Serves reviewers the queue of drivers, the photo in one document slot, and the approve and
 * reject actions. The photo route turns driver id and slot into a stored name and only then opens
 * the documents store, so the client never supplies a file name. Photos are addressed by driver
 * id, decisions by mobile number.
 */
import type { FastifyRequest } from 'fastify';
import { storesOf } from '../../../storage/stores';
import { consoleApprove, consoleReject } from '../../operations/drivers';
import { imageFormats } from '../../uploads/image-header';
import { UPLOAD_NAME } from '../../uploads/storage';
import { reviewDocument, reviewQueue } from '../review-queue';
import { body, idOf, param, reviewer, type ScreenRoutes, signedIn } from '../route-kit';

/** The driver review queue and its document photos, for reviewers alone. */
export const reviewRoutes: ScreenRoutes = ({ api, app, deps, change }) => {
  api.get('/reviews', { config: reviewer }, async () => ({ errcode: 0, drivers: await reviewQueue(deps.db) }));
  app.get('/reviews/:driverId/documents/:slot', { config: reviewer }, async (req: FastifyRequest, reply) => {
    const name = await reviewDocument(deps.db, idOf(param(req, 'driverId')), param(req, 'slot'));
    // The name must fit the upload pattern before it reaches the store; an empty slot and a name
    // of another form get the same answer.
    if (!name || !UPLOAD_NAME.test(name)) return reply.code(404).send({ errcode: 404, errmsg: '照片不存在' });
    const photo = await storesOf(deps.config).documents.open(name);
    // A recorded name does not prove the file is there, so a failed open is a 404 too.
    if (!photo) return reply.code(404).send({ errcode: 404, errmsg: '照片不存在' });
    const ext = name.slice(name.lastIndexOf('.') + 1);
    // The type follows from the extension after the last dot: a name ending in ".jpg" is looked up
    // as "jpg" among the known formats. Without a match it goes out as plain bytes, and nosniff
    // below keeps the browser from guessing.
    const mime = Object.values(imageFormats).find((f) => f.ext === ext)?.mime ?? 'application/octet-stream';
    // Personal data: never kept by a cache on the way.
    return reply
      .header('Content-Type', mime)
      .header('Cache-Control', 'no-store')
      .header('X-Content-Type-Options', 'nosniff')
      .send(photo.body);
  });
  api.post('/reviews/:mobile/approve', { ...change, config: reviewer }, async (req: FastifyRequest) => {
    await consoleApprove(deps, signedIn(req), param(req, 'mobile'));
    return { errcode: 0 };
  });
  api.post('/reviews/:mobile/reject', { ...change, config: reviewer }, async (req: FastifyRequest) => {
    await consoleReject(deps, signedIn(req), param(req, 'mobile'), body(req).text('reason'));
    return { errcode: 0 };
  });
};
