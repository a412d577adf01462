/*
 * Runs the app's linking config through React Navigation's own path functions in both directions:
 * an address becomes the stack's routes, and a shell state becomes its address again. No navigator
 * is drawn, so what is checked is the config alone, including the shell that lies below a
 * deep-linked screen.
 */
import { getPathFromState, getStateFromPath } from '@react-navigation/native';

import { linking } from './routes';

const config = linking.config as Parameters<typeof getStateFromPath>[1];

describe('web addresses', () => {
  it.each([
    ['/', { name: 'Shell', params: {} }],
    ['/library', { name: 'Shell', params: { tab: 'library' } }],
    ['/account', { name: 'Shell', params: { tab: 'account' } }],
  ])('%s opens the shell on its tab', (path, shell) => {
    expect(getStateFromPath(path, config)?.routes).toEqual([expect.objectContaining(shell)]);
  });

  it.each([
    ['/title/62', 'Detail', { titleId: '62' }],
    ['/login', 'Login', undefined],
    ['/plans', 'Plans', undefined],
    ['/play/3/7', 'Player', { titleId: '3', startEpisodeId: '7' }],
    ['/downloads', 'Downloads', undefined],
    ['/downloads/3/7', 'OfflinePlayer', { titleId: '3', episodeId: '7' }],
  ])('%s still opens its screen above the shell', (path, name, params) => {
    const routes = getStateFromPath(path, config)?.routes;
    // The config's `initialRouteName` puts Shell first: "/title/62" gives ['Shell', 'Detail'].
    // Without it Detail would stand alone, with nothing to go back to.
    expect(routes?.map((route) => route.name)).toEqual(['Shell', name]);
    expect(routes?.[1]?.params).toEqual(params);
  });

  it.each([
    [undefined, '/'],
    ['library', '/library'],
    ['account', '/account'],
  ])('the shell on tab %s has the address %s', (tab, path) => {
    const state = { routes: [{ name: 'Shell', params: tab === undefined ? {} : { tab } }] };
    expect(getPathFromState(state, config)).toBe(path);
  });
});
