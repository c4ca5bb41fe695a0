/*
 * Runs the screen's flows in a store with recorded effects, then checks what two theme switches
 * leave in state, storage and telemetry.
 */
import { describe, expect, it } from 'vitest';
import { createAppStore } from '../app/store';
import { recordedEffects } from '../effects/testing';
import { KEY_THEME } from '../settings/keys';
import { EVENT_THEME_SWITCHED } from '../telemetry/analytics';
import { screenFlows } from './choiceFlows';
import { changeTheme, selectTheme } from './themeSlice';

describe('theme switches', () => {
  it('are stored and reported by the flow, each with the theme it replaced', () => {
    const effects = recordedEffects();
    const store = createAppStore({ effects, flows: screenFlows });
    // Read before any dispatch, since the first event must carry the starting theme as prev_type.
    const first = selectTheme(store.getState());
    store.dispatch(changeTheme('THEME_LIGHT'));
    store.dispatch(changeTheme('THEME_DARK'));
    expect(selectTheme(store.getState())).toBe('THEME_DARK');
    expect(effects.storage.get(KEY_THEME)).toBe('THEME_DARK');
    expect(effects.callsOf('trackPageEvent')).toEqual([
      [EVENT_THEME_SWITCHED, { prev_type: first, type: 'THEME_LIGHT' }],
      [EVENT_THEME_SWITCHED, { prev_type: 'THEME_LIGHT', type: 'THEME_DARK' }],
    ]);
    // themeFlow loops forever waiting for the next switch, so it has to be cancelled here.
    store.flowTask.cancel();
  });
});
