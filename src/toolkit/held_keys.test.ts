/*
 * Checks that holding a key down counts as one action, at two levels. The table puts single
 * key-down events to `keyDownActs`, and the last test counts the back actions heard through
 * `catchBackAction`. Elements used as targets go into the document body, which is emptied after
 * each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { catchBackAction } from './back_trap';
import { keyDownActs } from './key_filter';

afterEach(() => {
  document.body.replaceChildren();
});

function keyDown(key: string, repeat: boolean, target: EventTarget = window): KeyboardEvent {
  const event = new KeyboardEvent('keydown', { key, repeat, bubbles: true, cancelable: true });
  target.dispatchEvent(event);
  return event;
}

describe('a held key acts once', () => {
  // The table holds these factories rather than elements, because its rows are built before the
  // tests run; each row's element is made inside its own test.
  const field = () => {
    const input = document.createElement('input');
    input.type = 'text';
    document.body.append(input);
    return input;
  };
  const button = () => {
    const b = document.createElement('button');
    document.body.append(b);
    return b;
  };

  it.each<[string, string, boolean, () => EventTarget, boolean]>([
    ['a press of Escape', 'Escape', false, () => window, true],
    ['a repeat of Escape', 'Escape', true, () => window, false],
    ['a repeat of Escape in a text field', 'Escape', true, field, false],
    ['a repeat of Enter on a button', 'Enter', true, button, false],
    ['a repeat of Space on a button', ' ', true, button, false],
    ['a repeat of a letter in a text field', 'a', true, field, true],
    ['a repeat of Enter in a text field', 'Enter', true, field, true],
  ])('%s acts: %s', (_name, key, repeat, target, acts) => {
    const event = new KeyboardEvent('keydown', { key, repeat, bubbles: true });
    let seen: KeyboardEvent | null = null;
    const el = target();
    el.addEventListener('keydown', (e) => {
      seen = e as KeyboardEvent;
    });
    el.dispatchEvent(event);
    // An event has no target until it is dispatched, and the answer depends on the target. Had the
    // listener not run, `seen` would be null, which fails `toBe(false)` too.
    expect(seen && keyDownActs(seen)).toBe(acts);
  });

  it('Escape held down is one back action, not one per repeat', () => {
    const onBack = vi.fn<() => void>();
    const stop = catchBackAction(onBack);
    try {
      keyDown('Escape', false);
      for (let i = 0; i < 10; i++) keyDown('Escape', true);
      // Eleven key-downs so far: one press and ten repeats.
      expect(onBack).toHaveBeenCalledTimes(1);
      // Let go and pressed again, it is the back action again.
      keyDown('Escape', false);
      expect(onBack).toHaveBeenCalledTimes(2);
    } finally {
      stop();
    }
  });
});
