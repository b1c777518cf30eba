/*
 * Gives State.createTicker the scope key for finding its muting mode.
 */
import { ScopeKey } from './scope';
import type { TickerMode } from './ticker';

export const TickerModeKey = new ScopeKey<TickerMode>('ticker mode');
