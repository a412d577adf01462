import { CueStore, cueWords, parseWebVtt } from './cues';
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

describe('a WebVTT file', () => {
  it('reads its cues: timings with or without hours, identifiers, settings, lines of text', () => {
    const file = [
      '\uFEFFWEBVTT',
      'X-TIMESTAMP-MAP=MPEGTS:131410,LOCAL:00:00:00.000',
      '',
      'NOTE 一条注释',
      '',
      'STYLE',
      '::cue { color: yellow }',
      '',
      '00:00:00.000 --> 00:00:03.000',
      '北极光又出现了。',
      '',
      'intro-2',
      '00:04.000 --> 00:07.500 align:start line:90%',
      '<i>快看</i>，',
      '天边那道绿色的光。',
      '',
      '01:00:08.500 --> 01:00:12.000',
      '我们等这一刻',
      '',
      '00:00:20.000 --> 00:00:19.000',
      '倒着的时间',
      '',
      'not a cue',
    ].join('\r\n');
    expect(parseWebVtt(file)).toEqual([
      { startTime: 0, endTime: 3, text: '北极光又出现了。' },
      { startTime: 4, endTime: 7.5, text: '<i>快看</i>，\n天边那道绿色的光。' },
      { startTime: 3608.5, endTime: 3612, text: '我们等这一刻' },
    ]);
  });

  it('reads nothing from a file that is not WebVTT', () => {
    expect(parseWebVtt('1\n00:00:00,000 --> 00:00:03,000\nSRT')).toEqual([]);
  });
});

it('names each variant height once, highest first', () => {
  expect(qualityHeights([360, 144, 720, 360, 0])).toEqual([720, 360, 144]);
});
