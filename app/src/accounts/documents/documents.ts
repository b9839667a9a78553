import { reactive } from 'vue';
import { showActionSheet, upload, uploadSettings } from '@/frame/uploader';

export type DocumentSlot = 1 | 2 | 3;

/** The three documents of a driver, in slot order: the order of the checks and of the request. */
export const DOCUMENTS = [
  { slot: 1, row: 'j_1', label: '上传驾驶证照片', field: 'carpic', missing: '请上传驾驶证照片！' },
  { slot: 2, row: 'j_2', label: '上传身份证照片', field: 'cardidpic1', missing: '请上传身份证照片！' },
  { slot: 3, row: 'j_3', label: '上传行驶证照片', field: 'cardidpic2', missing: '请上传行驶证照片！' },
] as const satisfies ReadonlyArray<{ slot: DocumentSlot; row: string; label: string; field: string; missing: string }>;

/** The rows as the screen shows them: ID card, driving licence, vehicle licence. */
export const SCREEN_ORDER: readonly DocumentSlot[] = [2, 1, 3];

/**
 * The document photos of a sign-up or resubmission screen: each slot holds the server's file
 * name once its upload finished, and the local picture to show, since documents get no public
 * address. A photo belongs to the slot whose row started its upload.
 */
export function useDocuments() {
  const names = reactive<Record<DocumentSlot, string>>({ 1: '', 2: '', 3: '' });
  const previews = reactive<Record<DocumentSlot, string>>({ 1: '', 2: '', 3: '' });

  async function choose(slot: DocumentSlot) {
    const path = await showActionSheet();
    // Cancelled sheet or album closed; an empty path goes on and ends in the upload's own message.
    if (path === null) return;
    await upload(path, uploadSettings.driverDocument, (file) => {
      if (!file) return;
      names[slot] = file.name;
      previews[slot] = file.url || path;
    });
  }

  /** The text of the first slot still empty, in slot order; undefined when all three are there. */
  const missing = () => DOCUMENTS.find((d) => !names[d.slot])?.missing;

  const fields = (): Array<[string, string]> => DOCUMENTS.map((d) => [d.field, names[d.slot]]);

  return { names, previews, choose, missing, fields };
}

export type Documents = ReturnType<typeof useDocuments>;
