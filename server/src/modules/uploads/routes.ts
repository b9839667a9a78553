/*
 * Registers the routes that take image uploads and serve the stored pictures, and starts an hourly
 * sweep of unclaimed ones. A POST has its `fileparam` checked first; then the body is read, with
 * `admit` handed to the reader to log the user in and enter the quota. The file goes on to
 * `storeImage`, and the reply carries its id, name and address. All these upload paths share the
 * `uploadBodies` slots and one quota object.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Deps } from '../../deps';
import { storesOf } from '../../storage/stores';
import type { UploadKind } from '../../db/schema';
import { ApiError } from '../../http/api-error';
import { Form } from '../../http/form';
import { authenticate, basePrefix, requestForm, type Base } from '../../http/router';
import { imageFormats } from './image-header';
import { leaveBody, readUploadBody } from './multipart';
import { UploadQuota } from './quota';
import { uploadBodies } from './slots';
import { SWEEP_BATCH, sweepUploads } from './sweep';
import { storeImage } from './service';
import { UPLOAD_NAME, UPLOAD_PREFIX, publicOrigin, uploadUrl } from './storage';

/**
 * Each upload path, the bases serving it, the file field its `fileparam` must name, and what the
 * image is for. On the driver base site/image-upload takes document photos (documents module).
 */
const uploadPaths: Array<{ path: string; bases: Base[]; field: string; kind: UploadKind }> = [
  { path: 'site/image-upload', bases: ['shipper'], field: 'filename', kind: 'image' },
  { path: 'site/avatar-upload', bases: ['driver', 'shipper'], field: 'avatar', kind: 'avatar' },
];

const mimeByExt = new Map(Object.values(imageFormats).map((f) => [f.ext, f.mime]));

export default async function uploadRoutes(app: FastifyInstance, deps: Deps) {
  const slots = uploadBodies;
  const quota = new UploadQuota(deps.db);
  sweepEveryHour(app, deps);
  for (const { path, bases, field, kind } of uploadPaths) {
    for (const base of bases) {
      app.post(basePrefix[base] + path, async (req, reply) => {
        const query = new Form(req.query as Record<string, unknown>);
        if (query.text('fileparam') !== field) throw new ApiError('上传参数不正确');
        const entered: { end?: () => void } = {};
        // Called by the body reader with the form fields that came before the file, so a bad token
        // or a full quota is refused without waiting for the file. The function that ends the
        // quota entry is kept in `entered` for the `finally` below.
        const admit = async (fields: Record<string, string>) => {
          const user = await authenticate(deps, requestForm(req.query, fields), base);
          entered.end = await quota.enter(user.id);
          return user;
        };
        try {
          const body = await readUploadBody(req, {
            fileField: field,
            maxBytes: deps.config.uploadMaxBytes,
            timeoutMs: deps.config.uploadTimeoutMs,
            slots,
            admit,
          }).catch((e: unknown) => {
            // Reached only when reading fails, at which point the client may still be sending. A
            // refusal by `storeImage` comes after the reader has returned and skips this.
            leaveBody(req, reply);
            throw e;
          });
          const upload = await storeImage(deps, body.who, kind, body.file);
          const url = uploadUrl(publicOrigin(req, deps.config), upload.name);
          return { errcode: 0, errmsg: '', files: [{ id: upload.id, name: upload.name, url }] };
        } finally {
          // Runs after `storeImage` is done, so the entry lasts until the upload's row exists.
          // `end` is missing when the user was not admitted.
          entered.end?.();
        }
      });
    }
  }

  const notFound = (reply: FastifyReply) =>
    reply.code(404).header('X-Content-Type-Options', 'nosniff').send({ errcode: 404, errmsg: '文件不存在' });

  // Only generated names are served; anything else under the prefix, the folder itself included, is not found.
  app.get(UPLOAD_PREFIX.slice(0, -1), async (_req, reply) => notFound(reply));
  app.get(`${UPLOAD_PREFIX}*`, async (req: FastifyRequest<{ Params: { '*': string } }>, reply) => {
    const name = req.params['*'];
    // The pattern is tested before the store is asked, so a name with a slash or upper-case digits
    // does not reach `open`.
    const picture = UPLOAD_NAME.test(name) ? await storesOf(deps.config).pictures.open(name) : null;
    if (!picture) return notFound(reply);
    return reply
      .header('Content-Type', mimeByExt.get(name.slice(name.lastIndexOf('.') + 1)))
      .header('Content-Length', picture.size)
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Security-Policy', "default-src 'none'; sandbox")
      .header('Cache-Control', 'public, max-age=31536000, immutable')
      .send(picture.body);
  });
}

/** Removes unclaimed uploads once an hour, in batches until none is left. */
function sweepEveryHour(app: FastifyInstance, deps: Deps) {
  const round = async () => {
    // The condition does all the work: with 450 unclaimed uploads and none in use, the rounds
    // remove 200, 200 and 50, and the 50 ends the loop.
    while ((await sweepUploads(deps.db, storesOf(deps.config).pictures)) === SWEEP_BATCH);
  };
  const timer = setInterval(() => round().catch((e: unknown) => app.log.error(e, 'upload sweep failed')), 3600_000);
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));
}
