import { keyDownActs } from './key_filter';

/**
 * The browser's back action is caught by history entries of our own above the page's entry.
 * Two of them, topped up after every back, so that two quick backs (the second before the
 * first was answered) still land on one and never leave the app.
 */
const trapDepth = 2;

function trapLevel(state: unknown): number {
  const level = (state as { toolkitBackTrap?: unknown } | null)?.toolkitBackTrap;
  return typeof level === 'number' ? level : 0;
}

function armBackTrap(): void {
  let level = trapLevel(history.state);
  while (level < trapDepth) {
    level++;
    history.pushState({ toolkitBackTrap: level }, '');
  }
}

/**
 * Sends the back action, from the browser or from Escape, to `onBack` instead of leaving the page.
 * Returns what stops it.
 */
export function catchBackAction(onBack: () => void): () => void {
  const onPopState = () => {
    // Re-arm the trap first so that the next back action lands here too.
    armBackTrap();
    onBack();
  };
  const onKeyDown = (event: KeyboardEvent) => {
    // Escape held down is one back action: its repeats would leave screen after screen.
    if (event.key === 'Escape' && keyDownActs(event)) onBack();
  };
  armBackTrap();
  window.addEventListener('popstate', onPopState);
  window.addEventListener('keydown', onKeyDown);
  return () => {
    window.removeEventListener('popstate', onPopState);
    window.removeEventListener('keydown', onKeyDown);
  };
}
