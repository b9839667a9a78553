import { platform } from '@/platform';
import { baseUrl } from './server';
import { token } from './session';

/** A stored file as the server names it: `name` under `httpimg`, `url` its full address. */
export interface FileRecord {
  id: number | string;
  name: string;
  url: string;
}

export interface UploadSettings {
  base: 'http' | 'httpb';
  /** Upload path with its query; the word after `fileparam=` is the file's field. */
  path: string;
  field: string;
  /** 1 for documents and goods photos, 2 for avatars. */
  level: 1 | 2;
  /** Width in pixels the picture is scaled down to before it is sent. */
  width: number;
  startText: string;
  /** Put before the percentage while the upload runs; may be empty. */
  progressPrefix: string;
  successText: string;
}

const document: Omit<UploadSettings, 'base'> = {
  path: 'site/image-upload?fileparam=filename',
  field: 'filename',
  level: 1,
  width: 640,
  startText: '开始上传图片',
  progressPrefix: '',
  successText: '图片成功上传！',
};
const avatar: Omit<UploadSettings, 'base' | 'progressPrefix'> = {
  path: 'site/avatar-upload?fileparam=avatar',
  field: 'avatar',
  level: 2,
  width: 320,
  startText: '开始上传图片',
  successText: '图片成功上传！',
};

/** The settings of each screen that uploads a photo. */
export const uploadSettings = {
  driverDocument: { ...document, base: 'http' },
  bossAvatar: { ...avatar, base: 'httpb', progressPrefix: '图片已上传' },
  driverAvatar: { ...avatar, base: 'http', progressPrefix: '' },
  orderPhoto: { ...document, base: 'httpb', startText: '开始上传张图片', progressPrefix: '图片已上传', successText: '图片上传成功' },
} satisfies Record<string, UploadSettings>;

export const NO_STORAGE = '你手机未安装存储卡，无法上传！';
export const UPLOAD_FAILED = '图片上传失败';

export type UploadOutcome =
  { kind: 'ok'; file: FileRecord | undefined } | { kind: 'refused'; errmsg: string } | { kind: 'failed' } | { kind: 'nopath' };

interface UploadReply {
  errcode: number;
  errmsg?: string;
  files?: FileRecord[];
}

function parseReply(text: string): UploadReply | null {
  try {
    const v = JSON.parse(text) as UploadReply;
    return v && typeof v === 'object' && typeof v.errcode === 'number' ? v : null;
  } catch {
    return null;
  }
}

/**
 * Sends the picture at `path`, scaled and compressed as the settings say, with a progress toast.
 * On success `onSuccess` gets the first file record (undefined when the server sent none) and
 * the success text shows after it; a refusal shows the server's `errmsg`, 401 included, since
 * an upload never leads to a new login. Each call keeps its own reply, so several may run.
 */
export async function upload(path: string, s: UploadSettings, onSuccess?: (file: FileRecord | undefined) => void): Promise<UploadOutcome> {
  const p = platform();
  if (!path) {
    p.toast.show(NO_STORAGE, 2000);
    return { kind: 'nopath' };
  }
  const base = baseUrl(s.base);
  p.toast.busy(s.startText);
  // Preparing the picture is what creating the uploader means here: an unreadable file fails now.
  const image = base ? await p.images.prepare(path, s.width, s.level) : null;
  if (!base || !image) {
    p.toast.closeBusy();
    p.toast.show(UPLOAD_FAILED, 3000);
    return { kind: 'failed' };
  }
  // The server accepts files only from a logged-in user: the token goes beside the file.
  const res = await p.http.upload(base + s.path, [['access_token', token()]], { field: s.field, ...image }, (percent) =>
    p.toast.busy(`${s.progressPrefix}${percent}%`),
  );
  p.toast.closeBusy();
  const reply = res.status === -1 ? null : parseReply(res.text);
  if (!reply) {
    p.toast.show(UPLOAD_FAILED, 2000);
    return { kind: 'failed' };
  }
  if (reply.errcode !== 0) {
    const errmsg = String(reply.errmsg ?? '');
    p.toast.show(errmsg, 2000);
    return { kind: 'refused', errmsg };
  }
  const file = Array.isArray(reply.files) ? reply.files[0] : undefined;
  onSuccess?.(file);
  p.toast.show(s.successText, 2000);
  return { kind: 'ok', file };
}

/** The album (`fileopen`): one picture; null when the user backed out. */
export const fileopen = () => platform().images.pick({ quality: 0.8 });

/** The camera (`paiopen`): the photo taken; null when the user backed out. */
export const paiopen = () => platform().images.camera({ quality: 0.8 });

/**
 * The photo source sheet (`showActionSheet`): "浏览相册" opens the album, "拍照上传" the camera.
 * Resolves the path to upload ('' when the album gave none), null on cancel or when backed out.
 */
export async function showActionSheet(): Promise<string | null> {
  const i = await platform().images.sheet({ title: '请选择', cancel: '取消', buttons: ['浏览相册', '拍照上传'] });
  if (i === 0) return fileopen();
  if (i === 1) return paiopen();
  return null;
}

/** The crop picker (`openwximg`, avatars): the cropped picture's path, null unless its status is 1. */
export async function openwximg(): Promise<string | null> {
  const text = await platform().images.crop();
  if (!text) return null;
  try {
    const r = JSON.parse(text) as { status?: number | string; imagePath?: string };
    return Number(r.status) === 1 && r.imagePath ? r.imagePath : null;
  } catch {
    return null;
  }
}
