import type { FastifyInstance } from 'fastify';
import type { Deps } from '../../deps';
import { ApiError } from '../../http/api-error';
import { Form } from '../../http/form';
import { authenticate, basePrefix } from '../../http/router';
import { readUploadBody } from '../uploads/multipart';
import { storeDocument } from './service';

/**
 * The driver base's image upload takes document photos. The sign-up sends them before any
 * account exists, so a token is optional; a photo is never given a public address.
 */
export default async function documentRoutes(app: FastifyInstance, deps: Deps) {
  app.post(`${basePrefix.driver}site/image-upload`, async (req) => {
    const query = new Form(req.query as Record<string, unknown>);
    if (query.text('fileparam') !== 'filename') throw new ApiError('上传参数不正确');
    const body = await readUploadBody(req, 'filename', deps.config.uploadMaxBytes);
    const form = new Form({ ...(req.query as object), ...body.fields });
    // A token that is sent must be valid: a driver whose login expired is told so, not treated as a stranger.
    const user = form.has('access_token') ? await authenticate(deps, form, 'driver') : null;
    const doc = await storeDocument(deps, user, req.ip, body.file);
    return { errcode: 0, errmsg: '', files: [{ id: doc.id, name: doc.name, url: '' }] };
  });
}
