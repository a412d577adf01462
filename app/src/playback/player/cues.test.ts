import { CueStore, cueWords } from './cues';
import { qualityHeights } from './tracks';

describe('subtitle cues', () => {
  it.each([
    ['<i>快看</i>，天边', '快看，天边'],
    ['<v 旁白>走吧 &amp; 回家</v>', '走吧 & 回家'],
    ['  ', ''],
  ])('reads %j as %j', (text, words) => {
    expect(cueWords(text)).toBe(words);
  });

  it('tells the words showing at a moment, once each, in one rendition only', () => {
    const store = new CueStore();
    const cues = [
      { startTime: 0, endTime: 3, text: '北极光又出现了。' },
      { startTime: 4, endTime: 7.5, text: '快看。' },
    ];
    store.add('简体中文', cues);
    // The same segment loaded again.
    store.add('简体中文', cues);
    store.add('English', [{ startTime: 0, endTime: 3, text: 'The lights again.' }]);
    expect(store.at('简体中文', 1)).toBe('北极光又出现了。');
    expect(store.at('简体中文', 3.5)).toBeUndefined();
    expect(store.at('简体中文', 4)).toBe('快看。');
    expect(store.at('English', 1)).toBe('The lights again.');
    expect(store.at('日本語', 1)).toBeUndefined();
  });
});

it('names each variant height once, highest first', () => {
  expect(qualityHeights([360, 144, 720, 360, 0])).toEqual([720, 360, 144]);
});
