import type { VueWrapper } from '@vue/test-utils';
import type { PlatformDouble } from '@/platform/double';
import { settle } from '@/frame/testing';

export { mountPage, ok, settle } from '@/frame/testing';

/** Types into the inputs of a form by element id. */
export async function fill(wrapper: VueWrapper, values: Record<string, string>) {
  for (const [id, v] of Object.entries(values)) await wrapper.find(`#${id}`).setValue(v);
}

export async function submit(wrapper: VueWrapper) {
  await wrapper.find('form').trigger('submit');
  await settle();
}

/** The path and fields of each request, without the base's address. */
export const sent = (d: PlatformDouble) => d.calls.map((c) => [c.url.replace(/^.*\/(api|bpi)\/v1\//, '$1/'), c.fields]);

const jpeg = { bytes: new Uint8Array([0xff, 0xd8, 0xff, 0xe0]), type: 'image/jpeg' };

/**
 * A document photo through a row: the sheet's album, the picture, the upload answered with
 * `reply` (a stored file named `name` by default).
 */
export async function uploadThrough(wrapper: VueWrapper, d: PlatformDouble, row: string, name: string, reply?: object) {
  const path = `blob:local/${name}`;
  d.images.picked.push(path);
  d.images.files.set(path, jpeg);
  await wrapper.find(`#${row}`).trigger('click');
  d.images.openSheet()!.press(0);
  await settle();
  d.uploads.at(-1)!.finish(reply ?? { errcode: 0, errmsg: '', files: [{ id: 1, name, url: '' }] });
  await settle();
  return path;
}

/** The three document photos, uploaded in screen order. */
export async function allDocuments(wrapper: VueWrapper, d: PlatformDouble) {
  await uploadThrough(wrapper, d, 'j_2', 'id.jpg');
  await uploadThrough(wrapper, d, 'j_1', 'drive.jpg');
  await uploadThrough(wrapper, d, 'j_3', 'car.jpg');
}
