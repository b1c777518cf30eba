import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { backgroundGradient, diagonalAngle } from './background';
import { DataProvider } from './data_provider';
import { MyApp } from './main';
import { ScreenMetrics } from './toolkit/metrics';
import { ManualClock, mount } from './toolkit/testing';

let clock: ManualClock;
let app: { container: HTMLElement; unmount(): void } | null = null;

beforeEach(() => {
  clock = new ManualClock();
  localStorage.clear();
});

afterEach(() => {
  app?.unmount();
  app = null;
  vi.restoreAllMocks();
});

function start() {
  app = mount(<MyApp metrics={new ScreenMetrics({ width: 390, height: 844 })} />);
  return app.container;
}

const indicator = (root: HTMLElement) => root.querySelector('[role="progressbar"]');
const text = (root: HTMLElement) => root.textContent ?? '';
const back = () => window.dispatchEvent(new PopStateEvent('popstate'));
const playButton = (root: HTMLElement) =>
  Array.from(root.querySelectorAll('button')).find((b) => b.textContent === 'PLAY') as HTMLButtonElement;

describe('start screen', () => {
  it('shows the indicator on its first frame, then the home tab once the setting is read', async () => {
    const root = start();
    expect(indicator(root)).not.toBeNull();
    expect(text(root)).not.toContain('Quorbel');
    await clock.pump();
    expect(indicator(root)).toBeNull();
    expect(text(root)).toContain('Quorbel');
    expect(text(root)).toContain('Version 1.0.0');
    expect(playButton(root)).toBeDefined();
    expect(document.title).toBe('Quorbel');
    expect(document.documentElement.lang).toBe('en-US');
  });

  it('keeps the indicator for good when the setting cannot be read', async () => {
    localStorage.setItem('sound', 'not a number');
    const root = start();
    for (let i = 0; i < 10; i++) await clock.pump();
    expect(indicator(root)).not.toBeNull();
    expect(root.querySelector('button')).toBeNull();
  });

  it('stays on the home tab on the back action', async () => {
    const root = start();
    await clock.pump();
    back();
    await clock.pumpFor(500);
    expect(text(root)).toContain('Version 1.0.0');
  });

  it('opens a game page on every PLAY, and comes back to the home tab as it was', async () => {
    const init = vi.spyOn(DataProvider.prototype, 'init');
    const root = start();
    await clock.pump();
    playButton(root).click();
    playButton(root).click();
    await clock.pumpFor(400);
    expect(root.querySelectorAll('.game-screen')).toHaveLength(2);
    back();
    await clock.pumpFor(400);
    back();
    await clock.pumpFor(400);
    expect(root.querySelectorAll('.game-screen')).toHaveLength(0);
    expect(indicator(root)).toBeNull();
    expect(text(root)).toContain('Version 1.0.0');
    expect(init).toHaveBeenCalledTimes(1);
  });

  it('leaves the bottom 70 units of the start page empty', async () => {
    const root = start();
    await clock.pump();
    const bar = root.querySelector('.start-bottom-bar') as HTMLElement;
    expect(bar.childElementCount).toBe(0);
    expect(bar.textContent).toBe('');
  });
});

describe('screen background', () => {
  // The colour at a point is its projection on the diagonal from the top-left to the bottom-right corner.
  it.each([
    [390, 844],
    [844, 390],
    [400, 400],
  ])('runs its gradient line corner to corner on %i × %i', (w, h) => {
    const a = (diagonalAngle(w, h) * Math.PI) / 180;
    const dir = [Math.sin(a), -Math.cos(a)];
    // CSS gradient length for this angle; it starts at centre − length/2 along dir.
    const length = Math.abs(w * Math.sin(a)) + Math.abs(h * Math.cos(a));
    const startPoint = [w / 2 - (dir[0] * length) / 2, h / 2 - (dir[1] * length) / 2];
    const endPoint = [w / 2 + (dir[0] * length) / 2, h / 2 + (dir[1] * length) / 2];
    expect(startPoint[0]).toBeCloseTo(0, 9);
    expect(startPoint[1]).toBeCloseTo(0, 9);
    expect(endPoint[0]).toBeCloseTo(w, 9);
    expect(endPoint[1]).toBeCloseTo(h, 9);
  });

  it('puts the six colours at equal stops', () => {
    expect(backgroundGradient(400, 400)).toBe(
      'linear-gradient(135deg, #656db8ff 0%, #7a7bd4ff 20%, #ac9ef8ff 40%, #a6bffaff 60%, #81c1fbff 80%, #7ddbf9ff 100%)',
    );
  });
});

describe('focus', () => {
  it('moves into a pushed page and back to PLAY when the page closes', async () => {
    const root = start();
    await clock.pump();
    playButton(root).focus();
    playButton(root).click();
    await clock.pumpFor(400);
    expect(document.activeElement?.getAttribute('aria-label')).toBe('Home');
    back();
    await clock.pumpFor(400);
    expect(document.activeElement).toBe(playButton(root));
  });
});
