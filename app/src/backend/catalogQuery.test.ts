import { catalogParameters, encodeQueryComponent, type CatalogQuery } from './catalogQuery';

const none: CatalogQuery = { page: 1, query: '', kind: '', category: '', region: '', year: '' };

describe('catalogParameters', () => {
  it.each<[string, Partial<CatalogQuery>, string]>([
    ['the first page without filters', {}, 'page=1'],
    [
      'every parameter in order',
      {
        page: 3,
        query: '教父 2',
        kind: 'movie',
        category: 'branch:7',
        region: '美国',
        year: '1974',
      },
      'page=3&q=%E6%95%99%E7%88%B6+2&kind=movie&category_id=7&region=%E7%BE%8E%E5%9B%BD&year=1974',
    ],
    [
      'two search words with a region',
      { query: 'the godfather', region: '美国' },
      'page=1&q=the+godfather&region=%E7%BE%8E%E5%9B%BD',
    ],
    ['a category branch', { category: 'branch:12' }, 'page=1&category_id=12'],
    ['an empty branch id as a bare name', { category: 'branch:' }, 'page=1&category_id'],
    [
      'a plain category',
      { category: '剧情', kind: 'series' },
      'page=1&kind=series&category=%E5%89%A7%E6%83%85',
    ],
    [
      'a category that only contains "branch"',
      { category: 'xbranch:1' },
      'page=1&category=xbranch%3A1',
    ],
  ])('encodes %s', (_name, query, path) => {
    expect(catalogParameters({ ...none, ...query })).toBe(path);
  });
});

describe('encodeQueryComponent', () => {
  it.each([
    ['aZ09-._~', 'aZ09-._~'],
    ["!*'()", '%21%2A%27%28%29'],
    ['a&b=c+d/e?f#g', 'a%26b%3Dc%2Bd%2Fe%3Ff%23g'],
    ['a b', 'a+b'],
    ['é', '%C3%A9'],
    ['🎬', '%F0%9F%8E%AC'],
    ['\uD800x', '%EF%BF%BDx'],
  ])('encodes %j as %s', (text, encoded) => {
    expect(encodeQueryComponent(text)).toBe(encoded);
  });
});
