/*
 * Replays finger and mouse gestures on a mounted `PullList` and counts the `pull` events it emits.
 * `finger` builds common touch sequences, `play` turns steps into real DOM events, and the table
 * pairs each gesture with the number of pages it should load. Fingers are followed through touch
 * events and the mouse through pointer events.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import PullList from './PullList.vue';

/**
 * The numbers are `clientY` values, so a pull upwards goes from a larger to a smaller one.
 * `touch-pointer` is a pointer event reporting a finger instead of a mouse.
 */
type Step = ['touchstart' | 'touchmove' | 'touchend', number] | ['touchcancel'] | ['pointer' | 'touch-pointer', string, number];

function play(el: HTMLElement, steps: Step[]) {
  for (const step of steps) {
    if (step[0] === 'pointer' || step[0] === 'touch-pointer') {
      const pointerType = step[0] === 'pointer' ? 'mouse' : 'touch';
      el.dispatchEvent(new PointerEvent(step[1], { clientY: step[2], pointerType, bubbles: true }));
      continue;
    }
    const [type, y] = step as ['touchstart' | 'touchmove' | 'touchend' | 'touchcancel', number?];
    const finger = y === undefined ? [] : [new Touch({ identifier: 1, target: el, clientY: y })];
    // A lifted finger is no longer in `touches`; its last position is found only in
    // `changedTouches`, as in a browser.
    const lifted = type === 'touchend' || type === 'touchcancel';
    el.dispatchEvent(new TouchEvent(type, { touches: lifted ? [] : finger, changedTouches: finger, bubbles: true, cancelable: true }));
  }
}

/**
 * The first value is the start, the last the lift, and those between are moves: 300, 260, 220, 200
 * gives moves to 260 and 220. Two values give no move at all.
 */
const finger = (...ys: number[]): Step[] => [
  ['touchstart', ys[0]],
  ...ys.slice(1, -1).map((y): Step => ['touchmove', y]),
  ['touchend', ys.at(-1)!],
];

describe('PullList', () => {
  // Distance is start minus end: 40 px is too short, while 90 px (300 to 210) loads a page. A drag
  // downwards or a cancelled gesture loads nothing, however far it went.
  it.each<[string, Step[], number]>([
    ['a finger pulling 100 px', finger(300, 260, 220, 200), 1],
    ['a finger pulling 40 px', finger(300, 280, 260), 0],
    // The browser cancels a panning touch's pointer events; its touch events carry on.
    [
      'a finger whose pointer the browser cancelled',
      [
        ['touchstart', 300],
        ['touch-pointer', 'pointercancel', 0],
        ['touchmove', 220],
        ['touchend', 200],
      ],
      1,
    ],
    [
      'a finger whose moves came throttled: the lifted point counts',
      [
        ['touchstart', 300],
        ['touchend', 210],
      ],
      1,
    ],
    ['a finger taken over by the system', [['touchstart', 300], ['touchmove', 200], ['touchcancel']], 0],
    [
      'a mouse dragging 100 px',
      [
        ['pointer', 'pointerdown', 300],
        ['pointer', 'pointermove', 200],
        ['pointer', 'pointerup', 200],
      ],
      1,
    ],
    [
      'a mouse dragging 100 px, then cancelled',
      [
        ['pointer', 'pointerdown', 300],
        ['pointer', 'pointermove', 200],
        ['pointer', 'pointercancel', 200],
      ],
      0,
    ],
    [
      'a mouse dragging down',
      [
        ['pointer', 'pointerdown', 200],
        ['pointer', 'pointermove', 300],
        ['pointer', 'pointerup', 300],
      ],
      0,
    ],
  ])('%s loads %i page(s)', (_, steps, pulls) => {
    const w = mount(PullList, { props: { loading: false } });
    play(w.element as HTMLElement, steps);
    // `emitted` gives undefined for an event that never fired, hence the empty list.
    expect(w.emitted('pull') ?? []).toHaveLength(pulls);
  });

  it('shows "释放加载..." once pulled far enough, and keeps the page from panning while it pulls', async () => {
    const w = mount(PullList, { props: { loading: false } });
    const el = w.element as HTMLElement;
    play(el, [['touchstart', 300]]);
    // The event has to be cancelable, or `preventDefault` would have no effect and
    // `defaultPrevented` would stay false. The finger is 80 px up and not yet lifted.
    const move = new TouchEvent('touchmove', {
      touches: [new Touch({ identifier: 1, target: el, clientY: 220 })],
      bubbles: true,
      cancelable: true,
    });
    el.dispatchEvent(move);
    await w.vm.$nextTick();
    expect(move.defaultPrevented).toBe(true);
    expect(w.find('.pull-indicator').text()).toBe('释放加载...');
  });

  it('loads nothing while a page is loading', () => {
    const w = mount(PullList, { props: { loading: true } });
    // The same 100 px distance loads a page when `loading` is false.
    play(w.element as HTMLElement, finger(300, 200));
    expect(w.emitted('pull')).toBeUndefined();
  });
});
