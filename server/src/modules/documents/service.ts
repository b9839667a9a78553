import type { Db } from '../../db/database';
import type { Deps } from '../../deps';
import type { Form } from '../../http/form';
import { nowSeconds } from '../../db/portable';
import type { DocumentSlot } from '../../db/schema';
import { ApiError } from '../../http/api-error';
import type { User } from '../../http/router';
import { giveBackQuota, takeQuota } from '../sms/quotas';
import { imageFormats } from '../uploads/image-header';
import { checkImage } from '../uploads/service';
import { storesOf, type StorageConfig } from '../../storage/stores';
import { UPLOAD_NAME, newUploadName } from '../uploads/storage';
import { deleteDocuments, documentsOf, insertDocument, unclaimedBefore, type DriverDocument } from './queries';

export interface DocumentRules {
  /** An upload no sign-up or resubmission claimed within this time is removed. */
  keepUnclaimedS: number;
  /** Photos one address may upload without a login in a China day: a sign-up needs three, a few retakes more. */
  perAddressDay: number;
  /** Photos one logged-in driver may upload in a China day. */
  perDriverDay: number;
}

export const DOCUMENT_RULES: DocumentRules = { keepUnclaimedS: 24 * 3600, perAddressDay: 30, perDriverDay: 30 };

/** The three documents of a driver as the forms post them: driving licence, ID card, vehicle licence. */
export const DOCUMENT_SLOTS: Array<{ slot: DocumentSlot; label: string }> = [
  { slot: 'carpic', label: '驾驶证' },
  { slot: 'cardidpic1', label: '身份证' },
  { slot: 'cardidpic2', label: '行驶证' },
];

export type DocumentNames = Record<DocumentSlot, string>;

// Personal data: readable by the server's own user alone.

/**
 * Takes one photo of the day's cap of the driver, or of the address when nobody is logged in,
 * before a byte of the photo is read: one conditional update, so parallel uploads cannot all
 * pass a count taken before any of them is stored. The function answered gives it back when
 * the photo is not kept after all.
 */
export async function takeDailyPhoto(
  db: Db,
  user: User | null,
  ip: string,
  rules: DocumentRules = DOCUMENT_RULES,
): Promise<() => Promise<void>> {
  const key = user ? `photo-driver:${user.id}` : `photo-address:${ip}`;
  const now = nowSeconds();
  const taken = await takeQuota(db, key, now, 0, user ? rules.perDriverDay : rules.perAddressDay);
  if (taken !== 'ok') throw new ApiError('今日上传照片次数已达上限，请明天再试');
  return () => giveBackQuota(db, key, now);
}

/** Keeps a document photo, owned by the driver when he is logged in and by nobody until a sign-up claims it otherwise. */

export async function storeDocument(deps: Deps, user: User | null, ip: string, body: Buffer | null): Promise<DriverDocument> {
  const { config, db } = deps;
  const { bytes, header } = checkImage(config, body);
  const now = nowSeconds();
  const name = newUploadName(imageFormats[header.type].ext);
  const { documents } = storesOf(config);
  await documents.put(name, bytes);
  const row = {
    name,
    user_id: user?.id ?? null,
    slot: null,
    ip,
    bytes: bytes.length,
    width: header.width,
    height: header.height,
    created_at: now,
    claimed_at: null,
  };
  try {
    return { id: await insertDocument(db, row), ...row };
  } catch (e) {
    await documents.remove(name);
    throw e;
  }
}

/**
 * Refuses unless the three names are three different photos that `userId` may claim: his own
 * or uploaded without a login (null: a sign-up, before the account exists), unclaimed, not expired.
 */
export async function checkClaimable(
  db: Db,
  userId: number | null,
  names: DocumentNames,
  rules: DocumentRules = DOCUMENT_RULES,
): Promise<void> {
  const wanted = DOCUMENT_SLOTS.map(({ slot }) => names[slot]);
  if (wanted.some((n) => !UPLOAD_NAME.test(n)) || new Set(wanted).size !== wanted.length) throw new ApiError('证件照片不正确，请重新上传');
  const fresh = await db
    .selectFrom('driver_documents')
    .select('id')
    .where('name', 'in', wanted)
    .where('slot', 'is', null)
    .where('created_at', '>=', nowSeconds() - rules.keepUnclaimedS)
    .where((eb) => (userId === null ? eb('user_id', 'is', null) : eb.or([eb('user_id', 'is', null), eb('user_id', '=', userId)])))
    .execute();
  if (fresh.length !== wanted.length) throw new ApiError('证件照片已失效，请重新上传');
}

/**
 * Makes the three uploaded photos the driver's documents, in place of any he had; answers the
 * names of the replaced photos, whose files the caller removes once its transaction holds.
 */
export async function claimDocuments(
  db: Db,
  userId: number,
  names: DocumentNames,
  rules: DocumentRules = DOCUMENT_RULES,
): Promise<string[]> {
  await checkClaimable(db, userId, names, rules);
  const now = nowSeconds();
  const replaced = await documentsOf(db, userId);
  await deleteDocuments(
    db,
    replaced.map((d) => d.id),
  );
  for (const { slot } of DOCUMENT_SLOTS) {
    const claimed = await db
      .updateTable('driver_documents')
      .set({ user_id: userId, slot, claimed_at: now })
      .where('name', '=', names[slot])
      .where('slot', 'is', null)
      .executeTakeFirst();
    // Another request claimed it in between.
    if (Number(claimed.numUpdatedRows) !== 1) throw new ApiError('证件照片已失效，请重新上传');
  }
  return replaced.map((d) => d.name);
}

export async function removeDocumentFiles(config: StorageConfig, names: string[]): Promise<void> {
  const { documents } = storesOf(config);
  await Promise.all(names.map((n) => documents.remove(n)));
}

/** Where the operator finds each of the driver's document photos: a file of this machine, or a link that expires. */
export async function documentFiles(deps: { db: Db; config: StorageConfig }, userId: number) {
  const docs = await documentsOf(deps.db, userId);
  const { documents } = storesOf(deps.config);
  return Promise.all(
    docs.map(async (d) => ({
      label: DOCUMENT_SLOTS.find((s) => s.slot === d.slot)?.label ?? d.slot,
      file: await documents.locate(d.name),
      uploadedAt: d.created_at,
    })),
  );
}

/** Removes the photos no sign-up or resubmission claimed in time: rows and files. */
export async function sweepDocuments(
  deps: { db: Db; config: StorageConfig },
  now = nowSeconds(),
  rules: DocumentRules = DOCUMENT_RULES,
): Promise<number> {
  const stale = await unclaimedBefore(deps.db, now - rules.keepUnclaimedS);
  await deleteDocuments(
    deps.db,
    stale.map((d) => d.id),
  );
  await removeDocumentFiles(
    deps.config,
    stale.map((d) => d.name),
  );
  return stale.length;
}

const missingText: Record<keyof DocumentNames, string> = {
  carpic: '请上传驾驶证照片！',
  cardidpic1: '请上传身份证照片！',
  cardidpic2: '请上传行驶证照片！',
};

/** The three document photos a form names, in slot order; the first missing one refuses. */
export function documentNames(form: Form): DocumentNames {
  const names = {} as DocumentNames;
  for (const { slot } of DOCUMENT_SLOTS) {
    names[slot] = form.text(slot);
    if (!names[slot]) throw new ApiError(missingText[slot]);
  }
  return names;
}

/** Makes the photos the driver's documents and removes the files of those they replace. */
export async function replaceDocuments(
  deps: Deps,
  userId: number,
  names: DocumentNames,
  alsoDo: (trx: Db) => Promise<void>,
): Promise<void> {
  const replaced = await deps.db.transaction().execute(async (trx) => {
    const old = await claimDocuments(trx, userId, names);
    await alsoDo(trx);
    return old;
  });
  await removeDocumentFiles(deps.config, replaced);
}
