import {
  RecordTypeError,
  formatMoney,
  isTrue,
  isWrittenInteger,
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

describe('whole numbers as the JSON text wrote them', () => {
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

  it('still reads JSON as JSON.parse does', () => {
    const text = '{"a":[1,2.5,{"b":null}],"c":"x","d":true}';
    expect(parseJson(text)).toEqual(JSON.parse(text));
  });
});
