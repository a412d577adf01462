import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { checkSeedData, SEED_CATALOGUE } from '../src/demo/seedData.js';
import type { SeedCatalogue } from '../src/demo/seedData.js';

/** A copy of the seed with one change, leaving the shared data alone. */
function broken(change: (data: SeedCatalogue) => void): SeedCatalogue {
  const data = structuredClone(SEED_CATALOGUE);
  change(data);
  return data;
}

describe('seed data', () => {
  it('names only titles, branches and episodes that exist', () => {
    assert.doesNotThrow(() => checkSeedData(SEED_CATALOGUE));
  });

  for (const [what, change, message] of [
    [
      'a favourite that is no title',
      (d: SeedCatalogue) => d.demo.favorites.push('不存在的片'),
      /the demo account's favourites names "不存在的片", which is not a published seed title/,
    ],
    [
      'an audience title that is unpublished',
      (d: SeedCatalogue) => d.audience.push({ title: '幕后花絮（未上线）', viewers: 1 }),
      /the recent audience names "幕后花絮（未上线）"/,
    ],
    [
      'a history episode past the last one',
      (d: SeedCatalogue) =>
        d.demo.watched.push({ title: '山海', episode: 99, seconds: 1, hoursAgo: 1 }),
      /episode 99 of "山海", which has 8/,
    ],
    [
      'an unlock of a free title',
      (d: SeedCatalogue) => (d.demo.unlocked = '星港夜航'),
      /unlocks "星港夜航", which cannot be unlocked with points/,
    ],
    [
      'a branch missing from the tree',
      (d: SeedCatalogue) => (d.branchOf.movie['科幻'] = ['主站片库', '电影', '太空']),
      /branch of movie "科幻" names "主站片库\/电影\/太空", not in the category tree/,
    ],
    [
      'a category without a branch',
      (d: SeedCatalogue) => (d.titles[0]!.category = '武侠'),
      /title "星港夜航": no category branch for movie "武侠"/,
    ],
    [
      'two titles in one recommended place',
      (d: SeedCatalogue) => (d.titles[2]!.recommended = 1),
      /share recommended place 1/,
    ],
  ] as const) {
    it(`stops the seed with a clear message on ${what}`, () => {
      assert.throws(() => checkSeedData(broken(change)), message);
    });
  }
});
