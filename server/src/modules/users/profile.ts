import type { Deps } from '../../deps';
import { ApiError } from '../../http/api-error';
import type { User } from '../../http/router';
import { avatarUrl } from '../orders/format';
import { ownedUploads } from '../uploads/queries';
import { yuanText } from '../wallet/money';
import { setAvatar } from './profile-queries';

/** "★★★★☆": the star grade (1 to 5) as the profile screens show it. */
export function starNick(star: number): string {
  const n = Math.max(0, Math.min(5, Math.round(star) || 0));
  return '★'.repeat(n) + '☆'.repeat(5 - n);
}

/** user/info: the caller's own account as the profile screens show it. */
export function profileInfo(user: User, origin: string) {
  return {
    info: {
      avatar: avatarUrl(origin, user.avatar),
      nickname: user.nickname,
      sex: user.sex,
      credit: user.credit,
      money: yuanText(user.balance_fen),
      star: { nick: starNick(user.star) },
    },
  };
}

/**
 * user/avatar: the picture becomes one the caller uploaded as an avatar; anything else (another
 * user's upload, an unknown id, a goods photo) is refused and the old picture stays.
 */
export async function changeAvatar(deps: Pick<Deps, 'db'>, user: User, uploadId: number, origin: string) {
  const [upload] = await ownedUploads(deps.db, user.id, [uploadId]);
  if (!upload || upload.kind !== 'avatar') throw new ApiError('头像图片不存在，请重新上传');
  await setAvatar(deps.db, user.id, upload.name);
  return { avatar: avatarUrl(origin, upload.name) };
}
