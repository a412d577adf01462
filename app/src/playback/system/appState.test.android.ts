import { AppState } from 'react-native';

import { platformAppState, type ApplicationState } from './appState';

describe('platformAppState on Android', () => {
  it('goes straight from "active" to "background" and back, with no "inactive"', () => {
    const seen: ApplicationState[] = [];
    const stop = platformAppState((state) => seen.push(state));
    const [, listener] = jest.mocked(AppState.addEventListener).mock.lastCall ?? [];
    for (const event of ['background', 'active']) (listener as (state: string) => void)(event);
    stop();
    expect(seen).toEqual(['background', 'active']);
  });

  it('stops listening when asked', () => {
    const remove = jest.fn();
    jest.mocked(AppState.addEventListener).mockReturnValueOnce({ remove } as never);
    platformAppState(() => undefined)();
    expect(remove).toHaveBeenCalledTimes(1);
  });
});
