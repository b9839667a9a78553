/** Largest side of a cropped picture; avatars are scaled further by the uploader. */
const OUT_MAX = 640;

/**
 * An empty `text` leaves the element without a text node, which suits the plain containers.
 */
function el<K extends keyof HTMLElementTagNameMap>(tag: K, style: Partial<CSSStyleDeclaration>, text = ''): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  Object.assign(e.style, style);
  if (text) e.textContent = text;
  return e;
}

/**
 * Never rejects: a picture that fails to load comes out as null, so the caller needs a single
 * check. The handlers are attached before `src` starts the load.
 */
function loadImage(path: string): Promise<HTMLImageElement | null> {
  return new Promise((resolve) => {
    const img = new Image();
    img.onload = () => resolve(img);
    img.onerror = () => resolve(null);
    img.src = path;
  });
}

/**
 * A full-screen cropper: the picture under a square frame, moved with one finger and zoomed with
 * two (or the mouse wheel), always covering the frame. Resolves an object URL of the square the
 * user confirmed, null when cancelled or unreadable.
 */
export async function cropSquare(path: string): Promise<string | null> {
  const img = await loadImage(path);
  // A zero side would make `minScale` below a division by zero, so such a picture counts as
  // unreadable.
  if (!img || !img.naturalWidth || !img.naturalHeight) return null;
  const iw = img.naturalWidth;
  const ih = img.naturalHeight;

  const overlay = el('div', { position: 'fixed', inset: '0', zIndex: '3000', background: '#000', touchAction: 'none', userSelect: 'none' });
  overlay.className = 'crop-overlay';
  const stage = el('div', { position: 'absolute', left: '0', right: '0', top: '0', bottom: '56px', overflow: 'hidden' });
  // With the origin at the top left corner, picture pixel p lands on stage point t + p * s, the
  // formula that all the arithmetic below relies on. `maxWidth: 'none'` keeps a page-wide image
  // rule from shrinking the picture, since `s` is measured against its natural size.
  Object.assign(img.style, { position: 'absolute', left: '0', top: '0', transformOrigin: '0 0', maxWidth: 'none', pointerEvents: 'none' });
  img.draggable = false;
  const frame = el('div', {
    position: 'absolute',
    border: '1px solid #fff',
    boxShadow: '0 0 0 9999px rgba(0,0,0,0.55)',
    pointerEvents: 'none',
  });
  const bar = el('div', {
    position: 'absolute',
    left: '0',
    right: '0',
    bottom: '0',
    height: '56px',
    display: 'flex',
    justifyContent: 'space-between',
    alignItems: 'center',
    padding: '0 16px',
    boxSizing: 'border-box',
  });
  const button = (text: string) =>
    el('button', { background: 'none', border: '0', color: '#fff', fontSize: '17px', padding: '12px 8px' }, text);
  const cancel = button('取消');
  const done = button('确定');
  bar.append(cancel, done);
  stage.append(img, frame);
  overlay.append(stage, bar);
  // Must come before the measuring below: an element outside the document has a client size of 0.
  document.body.appendChild(overlay);

  const sw = stage.clientWidth || window.innerWidth;
  const sh = stage.clientHeight || window.innerHeight - 56;
  // On a 400 by 700 stage the side is 344, which gives fx = 28 and fy = 178.
  const side = Math.round(Math.min(sw, sh) * 0.86);
  const fx = (sw - side) / 2;
  const fy = (sh - side) / 2;
  Object.assign(frame.style, { left: `${fx}px`, top: `${fy}px`, width: `${side}px`, height: `${side}px` });

  // The scale at which the shorter side just fills the frame: a 1000 by 2000 picture with a 344
  // frame gives 0.344. The picture starts there, centred.
  const minScale = side / Math.min(iw, ih);
  let s = minScale;
  let tx = (sw - iw * s) / 2;
  let ty = (sh - ih * s) / 2;

  // Each change of position or scale ends here, where the limits are applied. `tx` stays between
  // fx + side - iw * s and fx, so neither edge enters the frame: with fx 28, side 344 and a
  // picture drawn 688 wide, from -316 to 28.
  const draw = () => {
    s = Math.min(Math.max(s, minScale), minScale * 8);
    tx = Math.min(fx, Math.max(fx + side - iw * s, tx));
    ty = Math.min(fy, Math.max(fy + side - ih * s, ty));
    img.style.transform = `translate(${tx}px, ${ty}px) scale(${s})`;
  };
  /** Zooms by `k` keeping the stage point (x, y) still. */
  const zoomAt = (k: number, x: number, y: number) => {
    // Limited before the offsets are worked out; otherwise a zoom past the limit would shift the
    // picture without scaling it.
    const next = Math.min(Math.max(s * k, minScale), minScale * 8);
    // The picture pixel under x is (x - tx) / s and must stay there at the new scale. For x = 200,
    // tx = 0 and a zoom from 1 to 2, tx becomes -200. Uses the old `s`, so `s` is assigned
    // afterwards.
    tx = x - ((x - tx) * next) / s;
    ty = y - ((y - ty) * next) / s;
    s = next;
    draw();
  };
  draw();

  const pointers = new Map<number, { x: number; y: number }>();
  const local = (e: PointerEvent) => {
    const r = stage.getBoundingClientRect();
    return { x: e.clientX - r.left, y: e.clientY - r.top };
  };
  stage.addEventListener('pointerdown', (e) => {
    // Keeps the moves coming to the stage when a finger slides off it, for instance over the bar.
    stage.setPointerCapture?.(e.pointerId);
    pointers.set(e.pointerId, local(e));
  });
  stage.addEventListener('pointermove', (e) => {
    const before = pointers.get(e.pointerId);
    // A mouse moving with no button pressed has no entry here.
    if (!before) return;
    const now = local(e);
    if (pointers.size === 1) {
      tx += now.x - before.x;
      ty += now.y - before.y;
      pointers.set(e.pointerId, now);
      draw();
      return;
    }
    // The first other pointer in order of touch, so a third finger doesn't break the pinch.
    const [other] = [...pointers].filter(([id]) => id !== e.pointerId).map(([, p]) => p);
    const d0 = Math.hypot(before.x - other.x, before.y - other.y);
    const d1 = Math.hypot(now.x - other.x, now.y - other.y);
    pointers.set(e.pointerId, now);
    // Fingers going from 100 to 150 apart zoom by 1.5 around their new midpoint. Two at the same
    // spot give no ratio, so that step is skipped.
    if (d0 > 0) zoomAt(d1 / d0, (now.x + other.x) / 2, (now.y + other.y) / 2);
  });
  const lift = (e: PointerEvent) => void pointers.delete(e.pointerId);
  stage.addEventListener('pointerup', lift);
  stage.addEventListener('pointercancel', lift);
  stage.addEventListener(
    'wheel',
    (e) => {
      e.preventDefault();
      const p = local(e as unknown as PointerEvent);
      zoomAt(e.deltaY < 0 ? 1.1 : 1 / 1.1, p.x, p.y);
    },
    { passive: false },
  );

  return new Promise((resolve) => {
    const finish = (url: string | null) => {
      overlay.remove();
      resolve(url);
    };
    cancel.addEventListener('click', () => finish(null));
    done.addEventListener('click', () => {
      // The frame's side in picture pixels. At scale 0.344 a 344 frame covers 1000 of them, saved
      // as 640; at eight times that scale it covers 125, saved as 125 and not enlarged.
      const srcSide = side / s;
      const out = Math.max(1, Math.min(OUT_MAX, Math.round(srcSide)));
      const canvas = document.createElement('canvas');
      canvas.width = out;
      canvas.height = out;
      const ctx = canvas.getContext('2d');
      if (!ctx) return finish(null);
      ctx.fillStyle = '#fff';
      ctx.fillRect(0, 0, out, out);
      // Undoes the on-screen transform to find the frame's top left corner in picture pixels.
      ctx.drawImage(img, (fx - tx) / s, (fy - ty) / s, srcSide, srcSide, 0, 0, out, out);
      canvas.toBlob((blob) => finish(blob ? URL.createObjectURL(blob) : null), 'image/jpeg', 0.92);
    });
  });
}
