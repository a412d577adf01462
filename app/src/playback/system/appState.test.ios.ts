import { AppState } from 'react-native';

import { platformAppState, type ApplicationState } from './appState';

/** Feeds the platform's app-state events through `platformAppState` and returns what it told. */
function told(events: string[]): ApplicationState[] {
  const seen: ApplicationState[] = [];
  const stop = platformAppState((state) => seen.push(state));
  const [, listener] = jest.mocked(AppState.addEventListener).mock.lastCall ?? [];
  for (const event of events) (listener as (state: string) => void)(event);
  stop();
  return seen;
}

describe('platformAppState on iOS', () => {
  it('passes on the way out through "inactive" to the background, and the way back', () => {
    expect(told(['inactive', 'background', 'active'])).toEqual([
      'inactive',
      'background',
      'active',
    ]);
  });

  it('tells an unknown state as "other"', () => {
    expect(told(['unknown'])).toEqual(['other']);
  });
});
