/*
 * Checks how a "/me" answer becomes the text on the account screen: first the single formatters
 * for membership, dates, minutes and points, then readAccount, which combines them into the
 * greeting, balance and five lists. Expected times are written for a device at UTC+8, so the suite
 * depends on running in that zone. The last group damages one shared valid answer in different
 * ways and expects the whole read to throw.
 */
import { RecordTypeError } from '@/backend/records';

import { membershipLine, pointsChange, readAccount, watchedLine } from './accountRecord';
import { localDateTime } from './localDateTime';

describe('membership line', () => {
  // Lifetime membership is checked first and only the boolean true counts, so the text "true"
  // falls through to the date. Seconds are cut, not rounded: 04:05:59.999Z becomes 12:05. With an
  // offset, 23:30 at -02:00 is 01:30 UTC the next day, hence 09:30 on 1 July.
  it.each<[string, object, string]>([
    [
      'lifetime over any date',
      { vip_lifetime: true, vip_until: '2020-01-01T00:00:00Z' },
      '永久 VIP',
    ],
    ['lifetime without a date', { vip_lifetime: true, vip_until: null }, '永久 VIP'],
    ['no membership', { vip_lifetime: false, vip_until: null }, '会员到期：未开通'],
    [
      '"vip_lifetime" not the boolean true',
      { vip_lifetime: 'true', vip_until: null },
      '会员到期：未开通',
    ],
    [
      'an end in UTC, at UTC+8',
      { vip_until: '2030-01-01T00:00:00Z' },
      '会员到期：2030-01-01 08:00',
    ],
    [
      'an end in the past, shown alike',
      { vip_until: '2001-02-03T04:05:59.999Z' },
      '会员到期：2001-02-03 12:05',
    ],
    [
      'an end with an offset',
      { vip_until: '2030-06-30T23:30:00-02:00' },
      '会员到期：2030-07-01 09:30',
    ],
    [
      'an end without a zone, in local time',
      { vip_until: '2030-01-01T00:00:00' },
      '会员到期：2030-01-01 00:00',
    ],
    ['an end the device cannot read, as sent', { vip_until: '下个月' }, '会员到期：下个月'],
  ])('%s', (_name, user, line) => {
    expect(membershipLine(user)).toBe(line);
  });

  // A number is refused rather than taken for a timestamp.
  it('fails on an end that is neither text nor null', () => {
    expect(() => membershipLine({ vip_until: 1893456000 })).toThrow(RecordTypeError);
  });
});

describe('local date-times', () => {
  // 07:05 at +05:45 is 01:20 UTC, shown as 09:20. 2030 is not a leap year, so 29 February is
  // rejected instead of rolling over into March. An undefined result is what makes membershipLine
  // show the text as sent.
  it.each([
    ['2030-01-01T00:00:00Z', '2030-01-01 08:00'],
    ['2030-01-01 00:00:00+08:00', '2030-01-01 00:00'],
    ['2030-12-31T16:00:00.5+0000', '2031-01-01 00:00'],
    ['2030-01-01T07:05+05:45', '2030-01-01 09:20'],
    ['2030-02-29T00:00:00Z', undefined],
    ['2030-01-01T24:00:00Z', undefined],
    ['not a date', undefined],
  ])('%s → %s', (text, shown) => {
    expect(localDateTime(text)).toBe(shown);
  });
});

describe('list rows', () => {
  // Leftover seconds are dropped: 119 / 60 is 1.98 and reads as 1 minute.
  it.each([
    [119, '已观看 1 分钟'],
    [59, '已观看 0 分钟'],
    [3600, '已观看 60 分钟'],
    [90.9, '已观看 1 分钟'],
  ])('history at %p seconds reads "%s"', (position, line) => {
    expect(watchedLine(position)).toBe(line);
  });

  // Only amounts above zero get a "+"; a loss shows the number's own minus sign and zero has none.
  it.each([
    [30, '+30 积分'],
    [-50, '-50 积分'],
    [0, '0 积分'],
    [2.5, '+2.5 积分'],
  ])('a ledger change of %p reads "%s"', (amount, line) => {
    expect(pointsChange(amount)).toBe(line);
  });

  // A valid answer shared by the tests below; the failing cases copy it with a spread, so it is
  // never changed. The first ledger time is already 8 March at UTC+8, which would expose a
  // conversion to local time, and "2025-03" is shorter than the ten characters that are cut.
  const answer = {
    user: { name: '阿青', vip_lifetime: false, vip_until: null, points: 470 },
    history: [{ id: '7', title: '长街', cover: '/art/city.svg', position: 119 }],
    favorites: [
      { id: '8', title: '山海', cover: '/api/covers/5.jpg', mode: 'member_or_points' },
      { id: '9', title: '夜班', cover: '/art/night.svg', mode: 'vip' },
    ],
    unlocks: [{ id: '10', title: 'Orbit Nine', cover: '/art/orbit.svg', mode: 'points' }],
    orders: [
      { id: 3, plan: { name: '月度会员' }, status: '已支付', amount: 1990 },
      { id: 2, plan: { name: '积分包 · 300' }, status: '待支付', amount: 500 },
    ],
    ledger: [
      {
        amount: -50,
        source: '解锁《山海》',
        created_at: '2025-03-07T23:30:00Z',
        balance_after: 470,
      },
      { amount: 0, source: '调整', created_at: '2025-03', balance_after: 520 },
    ],
  };

  it('reads the greeting, the balance and each list in the backend order', () => {
    const data = readAccount(answer);
    expect([data.greeting, data.membership, data.balance]).toEqual([
      '阿青，欢迎回来。',
      '会员到期：未开通',
      '470 积分',
    ]);
    expect(data.lists.history).toEqual([
      { kind: 'title', id: '7', title: '长街', cover: '/art/city.svg', detail: '已观看 1 分钟' },
    ]);
    // The kind check narrows the row type, and a row of the wrong kind gives false, which fails
    // the comparison too. The "vip" mode has no label, so its detail is empty.
    expect(data.lists.favorites.map((row) => row.kind === 'title' && row.detail)).toEqual([
      '会员 / 积分',
      '',
    ]);
    expect(data.lists.unlocks.map((row) => row.kind === 'title' && row.detail)).toEqual([
      '积分解锁',
    ]);
    // Amounts are in hundredths: 1990 reads ¥19.90.
    expect(data.lists.orders).toEqual([
      { kind: 'fact', first: '月度会员', second: '已支付', end: '¥19.90' },
      { kind: 'fact', first: '积分包 · 300', second: '待支付', end: '¥5.00' },
    ]);
    // The date is the first ten characters as sent, whatever the device's zone (UTC+8 here).
    expect(data.lists.ledger).toEqual([
      { kind: 'fact', first: '-50 积分', second: '解锁《山海》 · 2025-03-07', end: '余额 470' },
      { kind: 'fact', first: '0 积分', second: '调整 · 2025-03', end: '余额 520' },
    ]);
  });

  // The broken orders also leave out id, but orderRow does not read it, so they fail on the plan
  // name and the amount.
  it.each([
    ['a list is missing', { ...answer, orders: undefined }],
    [
      'a history entry has no position',
      { ...answer, history: [{ id: '7', title: '长街', cover: '' }] },
    ],
    [
      'an order has no plan name',
      { ...answer, orders: [{ plan: {}, status: '已支付', amount: 1 }] },
    ],
    [
      'an order amount is text',
      { ...answer, orders: [{ plan: { name: 'a' }, status: 'b', amount: '1990' }] },
    ],
    ['the answer is not an object', []],
  ])('fails the load when %s', (_name, broken) => {
    expect(() => readAccount(broken)).toThrow(TypeError);
  });
});
