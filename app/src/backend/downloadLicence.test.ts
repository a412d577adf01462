/*
 * Checks that `downloadQualities` keeps the record's order and drops heights that are text or
 * fractional, leaving 720.
 */
import { downloadQualities } from './downloadLicence';

it('reads the heights a title offers, and none where the record names none', () => {
  expect(downloadQualities({ download_qualities: [720, 360, 144] })).toEqual([720, 360, 144]);
  expect(downloadQualities({ download_qualities: [720, '360', 1.5] })).toEqual([720]);
  expect(downloadQualities({})).toEqual([]);
});
