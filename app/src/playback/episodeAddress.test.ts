/*
 * Checks when the selected episode has to be written to the screen's address, and when the two
 * already agree.
 */
import { titleRecord } from '@/testing/fakePlayback';

import { episodeToAddress } from './episodeAddress';

describe('episodeToAddress', () => {
  // A named episode outranks the first: with `e3` named, selecting `e1` still gives `e1`.
  it.each([
    ['no record yet', undefined, undefined, 'e2', undefined],
    ['no episode selected yet', titleRecord(), undefined, undefined, undefined],
    ['the first episode of an address without one', titleRecord(), undefined, 'e1', undefined],
    ['the episode the address names', titleRecord(), 'e2', 'e2', undefined],
    ['another episode than the first', titleRecord(), undefined, 'e2', 'e2'],
    ['another episode than the one named', titleRecord(), 'e3', 'e1', 'e1'],
  ])('with %s gives %p', (_name, record, named, selected, expected) => {
    expect(episodeToAddress(record, named, selected)).toBe(expected);
  });
});
