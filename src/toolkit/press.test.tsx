/*
 * Checks how pointer, touch and click events sent to a button turn into calls of its press
 * callback. Each test mounts a button, gives it a fixed box because the hit test measures one, and
 * plays a scripted gesture through real DOM events. The first suite covers `pressProps` on a plain
 * button, for both press moments; the second covers `IconButton` with and without those props.
 * Both leave their tree in `mounted`, which is torn down after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type PressAt, pressProps } from './press';
import { mount } from './testing';
import { IconButton } from './widgets/icon_button';

let mounted: { container: HTMLElement; unmount(): void } | null = null;

afterEach(() => {
  mounted?.unmount();
  mounted = null;
});

/** A button at 0..100 × 0..50 on the page (no layout here: its box is given). */
function button(at: PressAt) {
  const onPressed = vi.fn<(stamp: number) => void>();
  mounted = mount(
    <button type="button" {...pressProps(onPressed, at)}>
      Go
    </button>,
  );
  const el = mounted.container.querySelector('button') as HTMLButtonElement;
  // `inside` compares the release point with this box, edges included, so x = 100 still counts as
  // inside and x = 101 does not.
  el.getBoundingClientRect = () => new DOMRect(0, 0, 100, 50);
  return { el, onPressed };
}

type Step =
  | ['down' | 'up' | 'cancel', { id?: number; x?: number; mouseButton?: number }?]
  | ['click', { detail: number }];

/** Sends a gesture's events to the element, as the browser would, at increasing times. */
function play(el: HTMLElement, steps: Step[]): void {
  for (const [kind, options] of steps) {
    if (kind === 'click') {
      el.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, detail: options.detail }));
      continue;
    }
    // Steps that give no options share pointer id 1, the main button and the point (50, 25), so a
    // bare down and up form one pointer's press at the middle of the box.
    const type = kind === 'down' ? 'pointerdown' : kind === 'up' ? 'pointerup' : 'pointercancel';
    el.dispatchEvent(
      new PointerEvent(type, {
        bubbles: true,
        cancelable: true,
        pointerId: options?.id ?? 1,
        button: options?.mouseButton ?? 0,
        clientX: options?.x ?? 50,
        clientY: 25,
      }),
    );
  }
}

/**
 * The click comes well within a second of the release, so `onClick` takes it for the pointer's own
 * and swallows it.
 */
const mouseClick: Step[] = [['down'], ['up'], ['click', { detail: 1 }]];
/** A finger whose click the page cancelled (a board's touchstart), or that landed beside another. */
const fingerWithoutClick: Step[] = [
  ['down', { id: 7 }],
  ['up', { id: 7 }],
];
const fingerWithClick: Step[] = [...fingerWithoutClick, ['click', { detail: 1 }]];
/**
 * A detail of 0 skips the own-click check, so this presses even right after a pointer did.
 */
const key: Step[] = [['click', { detail: 0 }]];

describe('a press', () => {
  // In the row released at x = 101, the release presses nothing and `pressedAt` stays at minus
  // infinity. The click is then infinitely late, not within 1000 ms, and presses: one call in all.
  it.each<[string, Step[], number]>([
    ['a mouse click', mouseClick, 1],
    ['a finger, its click cancelled by the page', fingerWithoutClick, 1],
    ['a finger with its click', fingerWithClick, 1],
    ['Enter, Space or a screen reader: a click no pointer brought', key, 1],
    ['a finger let go outside the button', [['down'], ['up', { x: 140 }]], 0],
    ['a finger the browser took for a scroll', [['down'], ['cancel']], 0],
    [
      'a mouse’s other button',
      [
        ['down', { mouseButton: 2 }],
        ['up', { mouseButton: 2 }],
      ],
      0,
    ],
    [
      'a release just outside that the browser still clicks',
      [['down'], ['up', { x: 101 }], ['click', { detail: 1 }]],
      1,
    ],
    ['two fingers, one after the other', [...fingerWithoutClick, ['down', { id: 8 }], ['up', { id: 8 }]], 2],
    ['a key after a finger whose click never came', [...fingerWithoutClick, ...key], 2],
  ])('on release: %s presses %i time(s)', (_name, steps, times) => {
    const { el, onPressed } = button('release');
    play(el, steps);
    expect(onPressed).toHaveBeenCalledTimes(times);
  });

  it('at touch-down presses as the pointer comes down, and not again on its release or its click', () => {
    const { el, onPressed } = button('down');
    play(el, [['down']]);
    expect(onPressed).toHaveBeenCalledTimes(1);
    // The release lies outside the box, yet with `down` it still records `pressedAt`. That record
    // is what makes the click with detail 1 count as the same press.
    play(el, [
      ['up', { x: 140 }],
      ['click', { detail: 1 }],
    ]);
    expect(onPressed).toHaveBeenCalledTimes(1);
    play(el, key);
    expect(onPressed).toHaveBeenCalledTimes(2);
  });

  it.each<[string, PressAt, string, number, boolean]>([
    ['a finger that pressed on its release', 'release', 'touch', 50, true],
    ['a finger that pressed at touch-down', 'down', 'touch', 140, true],
    ['a finger let go outside, which pressed nothing', 'release', 'touch', 140, false],
    ['a pen, which brings no touch events of its own', 'release', 'pen', 50, false],
  ])(
    '%s: its touchend cancelled (no click for what lies beneath) is %s',
    (_name, at, pointerType, x, cancelled) => {
      const { el } = button(at);
      // Both events carry the same pointer id, since a release whose id is not in the `down` set
      // is ignored and would never mark a finger's press.
      for (const type of ['pointerdown', 'pointerup'])
        el.dispatchEvent(
          new PointerEvent(type, { bubbles: true, pointerId: 3, pointerType, clientX: x, clientY: 25 }),
        );
      // It has to be cancelable: `onTouchEnd` cancels nothing else, and `defaultPrevented` would
      // stay false in every row.
      const end = new TouchEvent('touchend', { bubbles: true, cancelable: true });
      el.dispatchEvent(end);
      expect(end.defaultPrevented).toBe(cancelled);
      // The next touch that pressed nothing is left alone.
      const next = new TouchEvent('touchend', { bubbles: true, cancelable: true });
      // The first touchend used up `fingerPressed`, so one press cancels one touchend and no later
      // one.
      el.dispatchEvent(next);
      expect(next.defaultPrevented).toBe(false);
    },
  );

  it('hands on the time stamp of the event that pressed', () => {
    const { el, onPressed } = button('release');
    // Built by hand so that its `timeStamp` can be compared. The id must equal the default of
    // `play`, or the release would not match the pointer that went down.
    const up = new PointerEvent('pointerup', { bubbles: true, pointerId: 1, clientX: 50, clientY: 25 });
    play(el, [['down']]);
    el.dispatchEvent(up);
    expect(onPressed).toHaveBeenCalledWith(up.timeStamp);
  });
});

describe('the icon button', () => {
  const icon = (onPressed: () => void, enabled: boolean, pressWith?: typeof pressProps) => (
    <IconButton
      icon="M0 0"
      label="Pause"
      color={0xff000000}
      enabled={enabled}
      onPressed={onPressed}
      pressWith={pressWith}
    />
  );
  const shown = (tree: ReturnType<typeof icon>) => {
    // A test may mount several trees in turn. The earlier one is unmounted here because `mounted`
    // remembers only the last for the cleanup.
    mounted?.unmount();
    mounted = mount(tree);
    const el = mounted.container.querySelector('button') as HTMLButtonElement;
    el.getBoundingClientRect = () => new DOMRect(0, 0, 100, 50);
    return el;
  };

  it('is pressed by its click unless told to read the pointer', () => {
    const onPressed = vi.fn<() => void>();
    // No click is part of this gesture, so it tells the two ways of pressing apart: the default
    // button stays silent, while the one given `pressProps` answers the release.
    play(shown(icon(onPressed, true)), fingerWithoutClick);
    expect(onPressed).not.toHaveBeenCalled();
    play(shown(icon(onPressed, true, pressProps)), fingerWithoutClick);
    expect(onPressed).toHaveBeenCalledTimes(1);
  });

  it.each<[string, typeof pressProps | undefined]>([
    ['by its click', undefined],
    ['by the pointer', pressProps],
  ])('not available (%s), shows dimmed and aria-disabled, and nothing presses it', (_n, pressWith) => {
    const onPressed = vi.fn<() => void>();
    const el = shown(icon(onPressed, false, pressWith));
    // Together these try each route to a press: a pointer's release, a click with a count and a
    // click without one.
    play(el, [...mouseClick, ...fingerWithClick, ...key]);
    expect(onPressed).not.toHaveBeenCalled();
    expect(el.getAttribute('aria-disabled')).toBe('true');
    expect(el.classList.contains('tk-icon-button-off')).toBe(true);
    // Once available, the button must lack the attribute altogether; a value of "false" would fail
    // here.
    expect(shown(icon(onPressed, true, pressWith)).hasAttribute('aria-disabled')).toBe(false);
  });
});
