/** The keys that press a focused button: Enter on its way down, Space on its way up. */
const activationKeys: ReadonlySet<string> = new Set(['Enter', ' ']);

const textInputTypes: ReadonlySet<string> = new Set([
  'text',
  'search',
  'email',
  'url',
  'tel',
  'password',
  'number',
]);

/** Where a held key is meant to repeat: a field that takes typed text. */
function takesText(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  if (target.isContentEditable || target instanceof HTMLTextAreaElement) return true;
  return target instanceof HTMLInputElement && textInputTypes.has(target.type);
}

/** Keys whose repeat goes on typing in a field that takes text: a character, or Enter. */
function typesOn(key: string): boolean {
  return key.length === 1 || key === 'Enter';
}

/**
 * Whether a key-down is meant to act. A new press is. A held key's automatic repeat only goes on
 * typing in a field that takes text; anywhere else it presses no button and takes no back action,
 * however long the key stays down: one hold, one action.
 */
export function keyDownActs(event: KeyboardEvent): boolean {
  return !event.repeat || (typesOn(event.key) && takesText(event.target));
}

function keyOf(event: KeyboardEvent): string {
  return event.code || event.key;
}

/** What the key does is not done, and nothing after this sees it. */
function swallow(event: KeyboardEvent): void {
  event.preventDefault();
  event.stopImmediatePropagation();
}

/**
 * Keeps a key that stays down from pressing what the person did not aim at:
 * - a key's automatic repeat never presses a button (Enter held on a button would press it
 *   at every repeat, and each press may bring another screen with another button in its place);
 * - a key that was down when the screen changed does nothing on the new screen until it is let go:
 *   its repeats and its release (Space presses a button on release) are swallowed.
 * It listens first, in the capture phase on the window, so no handler of the page sees what it
 * swallows. A new press of a held key (a key-down that is not a repeat) means its release was
 * missed (it happened while the page had no focus) and counts again.
 */
export class KeyFilter {
  private readonly down = new Set<string>();
  private readonly held = new Set<string>();

  private readonly onKeyDown = (event: KeyboardEvent): void => {
    const key = keyOf(event);
    if (this.held.has(key)) {
      if (event.repeat) {
        swallow(event);
        return;
      }
      this.held.delete(key);
    }
    this.down.add(key);
    if (activationKeys.has(event.key) && !keyDownActs(event)) event.preventDefault();
  };

  private readonly onKeyUp = (event: KeyboardEvent): void => {
    const key = keyOf(event);
    this.down.delete(key);
    if (this.held.delete(key)) swallow(event);
  };

  /** Away from the page, its keys' releases go elsewhere: start afresh. */
  private readonly onBlur = (): void => {
    this.down.clear();
    this.held.clear();
  };

  constructor(private readonly target: Window) {
    target.addEventListener('keydown', this.onKeyDown, true);
    target.addEventListener('keyup', this.onKeyUp, true);
    target.addEventListener('blur', this.onBlur);
  }

  /** The screen has changed: every key now down stays silent until it is let go. */
  screenChanged(): void {
    for (const key of this.down) this.held.add(key);
  }

  dispose(): void {
    this.target.removeEventListener('keydown', this.onKeyDown, true);
    this.target.removeEventListener('keyup', this.onKeyUp, true);
    this.target.removeEventListener('blur', this.onBlur);
  }
}
