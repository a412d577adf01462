import type { StyleId } from '@/appearance/palettes';

import { allServerHosted, arrange } from './arrangement';

const served = ['/api/covers/1.jpg', '/api/covers/2.svg'];
const mixed = [...served, '/art/city.svg'];

describe('arrange', () => {
  it.each<[StyleId, number, number, number, number, number]>([
    // style, width, columns, cell width, row gap, column gap
    ['channel', 599, 1, 599, 14, 16],
    ['channel', 600, 2, 292, 14, 16],
    ['channel', 999, 2, 491.5, 14, 16],
    ['channel', 1000, 3, 322.6666666666667, 14, 16],
    ['cinema', 700, 2, 342.5, 25, 15],
    ['cinema', 701, 4, 164, 25, 15],
    ['atlas', 700, 3, 226.66666666666666, 18, 10],
    ['atlas', 701, 6, 108.5, 18, 10],
    ['journal', 350, 1, 350, 0, 0],
    ['journal', 1200, 1, 1200, 0, 0],
  ])('%s at %d has %d columns of %d, gaps %d / %d', (style, width, columns, cell, row, col) => {
    const result = arrange(style, width, 1, mixed);
    expect(result.columns).toBe(columns);
    expect(result.cellWidth).toBeCloseTo(cell, 9);
    expect([result.rowGap, result.columnGap]).toEqual([row, col]);
  });

  it.each([
    [1000, 1, 251.5],
    [1000, 1.5, 275.5],
    [350, 1, 350 * (9 / 16) + 22 + 48],
    [600, 2, 292 * (9 / 16) + 22 + 96],
  ])('gives channel cells at width %d and text scale %d a height of %d', (width, scale, height) => {
    expect(arrange('channel', width, scale, mixed).cellHeight).toBeCloseTo(height, 9);
  });

  it.each<[StyleId, readonly string[], number]>([
    ['cinema', served, 1.2],
    ['cinema', mixed, 0.6],
    ['cinema', [...served, 'https://cdn.example/3.jpg'], 0.6],
    ['cinema', [], 0.6],
    ['atlas', served, 1.12],
    ['atlas', mixed, 0.55],
  ])('gives %s cells for %j the ratio %d', (style, covers, ratio) => {
    const result = arrange(style, 350, 1, covers);
    expect(result.cellWidth / (result.cellHeight ?? NaN)).toBeCloseTo(ratio, 9);
  });

  it('lets editorial rows take the height of their content', () => {
    expect(arrange('journal', 350, 1, served)).toMatchObject({
      card: 'editorialCard',
      cellHeight: undefined,
    });
  });

  it.each([
    [served, true],
    [['/api/covers'], false],
    [['/API/covers/1.jpg'], false],
    [[], false],
  ])('counts %j as all server-hosted: %s', (covers, expected) => {
    expect(allServerHosted(covers)).toBe(expected);
  });
});
