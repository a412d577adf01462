import { withholdReviverSource } from '@/testing/reviverSource';

import {
  RecordTypeError,
  asList,
  formatMoney,
  isTrue,
  isWrittenInteger,
  member,
  modeLabel,
  optionalList,
  optionalNumber,
  optionalText,
  parseJson,
  requireList,
  requireNumber,
  requireText,
  requireTextList,
  shown,
} from './records';

describe('field readers', () => {
  const record = {
    title: '教父',
    year: 1972,
    vip: true,
    vipText: 'true',
    list: [1],
    none: null,
    names: ['a', 'b'],
  };

  it('reads members of the right type', () => {
    expect(requireText(record, 'title')).toBe('教父');
    expect(requireNumber(record, 'year')).toBe(1972);
    expect(requireList(record, 'list')).toEqual([1]);
    expect(optionalList(record, 'missing')).toEqual([]);
    expect(optionalList(record, 'none')).toEqual([]);
    expect(optionalText(record, 'none')).toBeUndefined();
    expect(requireTextList(record, 'names')).toEqual(['a', 'b']);
    expect(optionalNumber(record, 'year')).toBe(1972);
    expect(optionalNumber(record, 'none')).toBeUndefined();
  });

  it.each<[string, () => unknown]>([
    ['absent required text', () => requireText(record, 'missing')],
    ['a number as text', () => requireText(record, 'year')],
    ['a text as number', () => requireNumber(record, 'title')],
    ['null as list', () => requireList(record, 'none')],
    ['a text as optional list', () => optionalList(record, 'title')],
    ['a number as optional text', () => optionalText(record, 'year')],
    ['a text as optional number', () => optionalNumber(record, 'title')],
    ['a list with a number as text list', () => requireTextList(record, 'list')],
    ['an array as record', () => requireText([1], 'title')],
    ['null as record', () => requireText(null, 'title')],
  ])('fails with a type error on %s', (_name, read) => {
    expect(read).toThrow(RecordTypeError);
    expect(read).toThrow(TypeError);
  });

  it.each([
    [undefined, 'null'],
    [null, 'null'],
    ['x', 'x'],
    [12, '12'],
    [1.5, '1.5'],
    [false, 'false'],
    [[1, 'a'], '[1,"a"]'],
  ])('shows %j as %s', (value, text) => {
    expect(shown(value)).toBe(text);
  });

  it('counts only the JSON value true as a set flag', () => {
    expect(isTrue(record, 'vip')).toBe(true);
    expect(isTrue(record, 'vipText')).toBe(false);
    expect(isTrue(record, 'year')).toBe(false);
    expect(isTrue(record, 'missing')).toBe(false);
  });
});

describe('labels and money', () => {
  it.each([
    ['free', '免费放映'],
    ['member', '会员专享'],
    ['points', '积分解锁'],
    ['member_or_points', '会员 / 积分'],
    ['vip', ''],
    ['toString', ''],
    [undefined, ''],
    [3, ''],
  ])('labels the mode %j as %j', (mode, label) => {
    expect(modeLabel(mode)).toBe(label);
  });

  it.each([
    [0, '¥0.00'],
    [1990, '¥19.90'],
    [5, '¥0.05'],
    [123456, '¥1234.56'],
    [-250, '¥-2.50'],
  ])('shows %d cents as %s', (cents, text) => {
    expect(formatMoney(cents)).toBe(text);
  });

  it('fails on an amount that is not a number', () => {
    expect(() => formatMoney('1990')).toThrow(TypeError);
  });
});

describe.each([
  ['the reviver is given the source text', () => undefined],
  ['the reviver is given no source text', () => withholdReviverSource()],
])('whole numbers as the JSON text wrote them, where %s', (_engine, engine) => {
  beforeEach(() => {
    engine();
  });
  afterEach(() => jest.restoreAllMocks());

  it.each([
    ['12', true],
    ['0', true],
    ['-3', true],
    ['12.0', false],
    ['1.2e1', false],
    ['12E0', false],
    ['12.5', false],
    ['"12"', false],
    ['null', false],
  ])('reads %s as a whole number: %s', (written, whole) => {
    expect(isWrittenInteger(parseJson(`{"n":${written}}`), 'n')).toBe(whole);
  });

  it('tells members of records inside lists apart', () => {
    const page = parseJson('{"items":[{"n":12.0,"m":3},{"n":12}]}');
    const [first, second] = requireList(page, 'items');
    expect([isWrittenInteger(first, 'n'), isWrittenInteger(first, 'm')]).toEqual([false, true]);
    expect(isWrittenInteger(second, 'n')).toBe(true);
  });

  it.each([
    ['strings holding numbers, brackets and quotes', '{"s":"1.5,{[\\"2.0","n":3}', 'n', true],
    ['an escaped member name', '{"a\\"b.0":7,"x":1}', 'a"b.0', true],
    ['an escaped member name written with a fraction', '{"\\u006e":7.0}', 'n', false],
    ['white space around the number', '{ "n" :\n\t 4.0 \n}', 'n', false],
    ['true and false beside the number', '{"t":true,"n":2,"f":false}', 'n', true],
    ['an exponent with a sign', '{"n":1E+2}', 'n', false],
    ['a repeated member, last written whole', '{"n":1.0,"n":1}', 'n', true],
    ['a repeated member, last written with a fraction', '{"n":1,"n":1.0}', 'n', false],
  ])('reads %s', (_case, text, key, whole) => {
    expect(isWrittenInteger(parseJson(text), key)).toBe(whole);
  });

  it('reads deep lists and repeated records by their last writing', () => {
    const value = parseJson('{"r":{"a":[[{"n":5.0}]],"b":1.5},"r":{"a":[[{"n":5}]],"c":2.0}}');
    const record = member(value, 'r');
    const inner = asList(requireList(record, 'a')[0])[0];
    expect(isWrittenInteger(inner, 'n')).toBe(true);
    expect(isWrittenInteger(record, 'c')).toBe(false);
  });

  it('still reads JSON as JSON.parse does', () => {
    const text = '{"a":[1,2.5,{"b":null}],"c":"x","d":true}';
    expect(parseJson(text)).toEqual(JSON.parse(text));
  });
});
