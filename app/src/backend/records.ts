import { noteFractionMembers, type FractionMembers } from './jsonNumbers';

/** Backend answers are plain JSON, read member by member; a wrong type fails the step reading it. */
export type JsonRecord = Readonly<Record<string, unknown>>;

export class RecordTypeError extends TypeError {
  override name = 'RecordTypeError';
}

function typeFault(key: string, expected: string): RecordTypeError {
  return new RecordTypeError(`数据格式错误：“${key}”应为${expected}`);
}

export function isRecord(value: unknown): value is JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function asRecord(value: unknown, what = '记录'): JsonRecord {
  if (!isRecord(value)) throw typeFault(what, '对象');
  return value;
}

export function asList(value: unknown, what = '列表'): readonly unknown[] {
  if (!Array.isArray(value)) throw typeFault(what, '列表');
  return value;
}

export function member(record: unknown, key: string): unknown {
  return asRecord(record)[key];
}

/** A text that must be there. */
export function requireText(record: unknown, key: string): string {
  const value = member(record, key);
  if (typeof value !== 'string') throw typeFault(key, '文本');
  return value;
}

/** A text that may be absent (or null). */
export function optionalText(record: unknown, key: string): string | undefined {
  const value = member(record, key);
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw typeFault(key, '文本');
  return value;
}

export function requireNumber(record: unknown, key: string): number {
  const value = member(record, key);
  if (typeof value !== 'number') throw typeFault(key, '数字');
  return value;
}

export function optionalNumber(record: unknown, key: string): number | undefined {
  const value = member(record, key);
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number') throw typeFault(key, '数字');
  return value;
}

/** Members whose numbers the JSON text wrote with a fraction or an exponent (12.0, 1e3). */
const writtenAsFraction: FractionMembers = new WeakMap();

/**
 * Reads JSON text, noting how each member's number was written; JSON itself tells 12 from 12.0
 * while the number values are equal. The text is read for that on every engine alike, as not all
 * of them (Hermes, older JavaScriptCore) give a reviver the source text.
 */
export function parseJson(text: string): unknown {
  const value: unknown = JSON.parse(text);
  noteFractionMembers(text, value, writtenAsFraction);
  return value;
}

/** A whole number written without fraction or exponent. */
export function isWrittenInteger(record: unknown, key: string): boolean {
  const value = member(record, key);
  if (typeof value !== 'number' || !Number.isInteger(value)) return false;
  return !(writtenAsFraction.get(record as object)?.has(key) ?? false);
}

/** The text form of any JSON value; an absent value reads "null". */
export function shown(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

export function shownMember(record: unknown, key: string): string {
  return shown(member(record, key));
}

/** Only the JSON value true counts. */
export function isTrue(record: unknown, key: string): boolean {
  return member(record, key) === true;
}

export function requireList(record: unknown, key: string): readonly unknown[] {
  const value = member(record, key);
  if (!Array.isArray(value)) throw typeFault(key, '列表');
  return value;
}

/** A list that may be absent (or null), which counts as empty. */
export function optionalList(record: unknown, key: string): readonly unknown[] {
  const value = member(record, key);
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw typeFault(key, '列表');
  return value;
}

export function requireTextList(record: unknown, key: string): readonly string[] {
  const list = requireList(record, key);
  if (!list.every((item) => typeof item === 'string')) throw typeFault(key, '文本列表');
  return list as readonly string[];
}

/** Who may watch a title, as the screens label it. */
export const MODE_LABELS: Readonly<Record<string, string>> = {
  free: '免费放映',
  member: '会员专享',
  points: '积分解锁',
  member_or_points: '会员 / 积分',
};

export function modeLabel(mode: unknown): string {
  return typeof mode === 'string' && Object.prototype.hasOwnProperty.call(MODE_LABELS, mode)
    ? (MODE_LABELS[mode] ?? '')
    : '';
}

/** Cents as "¥" and yuan with exactly two decimals. */
export function formatMoney(cents: unknown): string {
  if (typeof cents !== 'number') throw typeFault('amount', '数字');
  return `¥${(cents / 100).toFixed(2)}`;
}
