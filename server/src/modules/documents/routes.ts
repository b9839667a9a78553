import type { FastifyInstance } from 'fastify';
import type { Deps } from '../../deps';
import { ApiError } from '../../http/api-error';
import { Form } from '../../http/form';
import { authenticate, basePrefix, requestForm } from '../../http/router';
import { leaveBody, readUploadBody } from '../uploads/multipart';
import { strangerBodies, uploadBodies } from '../uploads/slots';
import { storeDocument, takeDailyPhoto } from './service';

/**
 * The driver base's image upload takes document photos. The sign-up sends them before any
 * account exists, so a token is optional; a photo is never given a public address.
 */
export default async function documentRoutes(app: FastifyInstance, deps: Deps) {
  app.post(`${basePrefix.driver}site/image-upload`, async (req, reply) => {
    const query = new Form(req.query as Record<string, unknown>);
    if (query.text('fileparam') !== 'filename') throw new ApiError('上传参数不正确');
    // The fields before the file decide, before any of the file is read.
    const taken: { giveBack?: () => Promise<void> } = {};
    const admit = async (fields: Record<string, string>) => {
      const form = requestForm(req.query, fields);
      // A token that is sent must be valid: a driver whose login expired is told so, not treated as a stranger.
      const user = form.has('access_token') ? await authenticate(deps, form, 'driver') : null;
      taken.giveBack = await takeDailyPhoto(deps.db, user, req.ip);
      return user;
    };
    try {
      const body = await readUploadBody(req, {
        fileField: 'filename',
        maxBytes: deps.config.uploadMaxBytes,
        timeoutMs: deps.config.uploadTimeoutMs,
        slots: (user) => (user ? uploadBodies : strangerBodies),
        admit,
      }).catch((e: unknown) => {
        leaveBody(req, reply);
        throw e;
      });
      const doc = await storeDocument(deps, body.who, req.ip, body.file);
      delete taken.giveBack;
      return { errcode: 0, errmsg: '', files: [{ id: doc.id, name: doc.name, url: '' }] };
    } finally {
      // A photo refused or cut off does not count against the day.
      await taken.giveBack?.();
    }
  });
}
