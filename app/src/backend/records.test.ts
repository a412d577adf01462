import {
  RecordTypeError,
  formatMoney,
  isTrue,
  modeLabel,
  optionalList,
  optionalNumber,
  optionalText,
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
