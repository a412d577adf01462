import { RecordTypeError } from '@/backend/records';

import {
  firstEpisodeId,
  playerEpisodes,
  playerTitle,
  readTitle,
  savedPositions,
} from './titleRecord';

const record = {
  title: '夜班',
  cover: '/art/night.svg',
  synopsis: '一夜。',
  mode: 'free',
  canWatch: true,
  episodes: [
    { id: 'e1', title: '第 1 集', format: 'hls' },
    { id: 'e2', title: '第 2 集' },
  ],
  progress: [
    { episode_id: 'e2', position: 37.9 },
    { episode_id: 'e2', position: 80 },
    { episode_id: 'e1' },
  ],
};

describe('the title record, read by both screens from one module', () => {
  it('gives the detail screen its episodes and the player its starting points', () => {
    expect(readTitle(record).episodes.map((episode) => episode.id)).toEqual(['e1', 'e2']);
    expect(firstEpisodeId(record)).toBe('e1');
    expect([...savedPositions(record)]).toEqual([
      ['e2', 37],
      ['e1', 0],
    ]);
  });

  it('fails on a title without episodes, as a failed request does', () => {
    expect(() => firstEpisodeId({ episodes: [] })).toThrow(RecordTypeError);
  });

  it.each([
    ['no record yet', undefined, '放映厅', []],
    ['a title that is not text', { title: 7, episodes: 'x' }, '放映厅', []],
    [
      'an episode without a text id',
      { title: '夜班', episodes: [{ id: 3, title: '第 1 集' }, { id: 'e2' }] },
      '夜班',
      [
        { key: '0:', id: undefined, title: '第 1 集' },
        { key: '1:e2', id: 'e2', title: 'null' },
      ],
    ],
  ])('draws the player leniently from %s', (_name, given, title, rows) => {
    expect(playerTitle(given)).toBe(title);
    expect(playerEpisodes(given)).toEqual(rows);
  });
});
