import { localDateTime } from './localDateTime';
import {
  formatMoney,
  isTrue,
  member,
  modeLabel,
  optionalText,
  requireList,
  requireNumber,
  requireText,
  shownMember,
} from './records';

/** The account's five lists, in the order their chips stand. */
export const ACCOUNT_LISTS = [
  { key: 'history', label: '观看历史' },
  { key: 'favorites', label: '收藏' },
  { key: 'unlocks', label: '已解锁' },
  { key: 'orders', label: '订单' },
  { key: 'ledger', label: '积分流水' },
] as const;

export type ListKey = (typeof ACCOUNT_LISTS)[number]['key'];

/** A row that opens a title. */
export interface TitleRow {
  readonly kind: 'title';
  readonly id: string;
  readonly title: string;
  readonly cover: string;
  readonly detail: string;
}

/** A row that only tells something: two lines and a figure at the end. */
export interface FactRow {
  readonly kind: 'fact';
  readonly first: string;
  readonly second: string;
  readonly end: string;
}

export type AccountRow = TitleRow | FactRow;

/** What the account screen shows, read from the "/me" answer. */
export interface AccountData {
  readonly greeting: string;
  readonly membership: string;
  readonly balance: string;
  readonly lists: Readonly<Record<ListKey, readonly AccountRow[]>>;
}

export function membershipLine(user: unknown): string {
  if (isTrue(user, 'vip_lifetime')) return '永久 VIP';
  const until = optionalText(user, 'vip_until');
  // A date the device cannot read is still the backend's word, so it is shown as sent.
  return `会员到期：${until === undefined ? '未开通' : (localDateTime(until) ?? until)}`;
}

/** Whole minutes watched; the seconds left over are dropped. */
export function watchedLine(position: number): string {
  return `已观看 ${Math.trunc(position / 60)} 分钟`;
}

/** A change of points; gains carry a "+", losses already carry their "-". */
export function pointsChange(amount: number): string {
  return `${amount > 0 ? '+' : ''}${amount} 积分`;
}

/** A title row; its own detail line is read after the fields every title row has. */
function titleRow(entry: unknown, detail: (entry: unknown) => string): TitleRow {
  return {
    kind: 'title',
    id: requireText(entry, 'id'),
    title: requireText(entry, 'title'),
    cover: requireText(entry, 'cover'),
    detail: detail(entry),
  };
}

const watched = (entry: unknown) => watchedLine(requireNumber(entry, 'position'));
const access = (entry: unknown) => modeLabel(member(entry, 'mode'));

function orderRow(entry: unknown): FactRow {
  return {
    kind: 'fact',
    first: requireText(member(entry, 'plan'), 'name'),
    second: requireText(entry, 'status'),
    end: formatMoney(member(entry, 'amount')),
  };
}

function ledgerRow(entry: unknown): FactRow {
  return {
    kind: 'fact',
    first: pointsChange(requireNumber(entry, 'amount')),
    // The date exactly as the backend wrote it: no parsing, no time zone.
    second: `${shownMember(entry, 'source')} · ${shownMember(entry, 'created_at').slice(0, 10)}`,
    end: `余额 ${shownMember(entry, 'balance_after')}`,
  };
}

/** Reads everything the screen shows at once, so a malformed answer fails the load, not a row. */
export function readAccount(answer: unknown): AccountData {
  const user = member(answer, 'user');
  const rows = <Row>(key: ListKey, read: (entry: unknown) => Row) =>
    requireList(answer, key).map(read);
  return {
    greeting: `${shownMember(user, 'name')}，欢迎回来。`,
    membership: membershipLine(user),
    balance: `${shownMember(user, 'points')} 积分`,
    lists: {
      history: rows('history', (entry) => titleRow(entry, watched)),
      favorites: rows('favorites', (entry) => titleRow(entry, access)),
      unlocks: rows('unlocks', (entry) => titleRow(entry, access)),
      orders: rows('orders', orderRow),
      ledger: rows('ledger', ledgerRow),
    },
  };
}
