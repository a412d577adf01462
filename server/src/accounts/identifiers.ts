import { invalid } from '../failures.js';

/**
 * Characters that change how a text looks or reads without being seen: controls (NUL among
 * them), zero-width characters and the marks that reorder text (bidi controls such as U+202E).
 */
const INVISIBLE =
  /[\p{Cc}\u00AD\u061C\u180E\u200B-\u200F\u202A-\u202E\u2060-\u2064\u2066-\u2069\uFEFF]/u;

/** Scripts whose letters pass for Latin ones (Cyrillic а, Greek ο): not mixed in one part. */
const LOOK_ALIKE_SCRIPTS = [/\p{Script=Latin}/u, /\p{Script=Cyrillic}/u, /\p{Script=Greek}/u];

const LOCAL_PART = /^[^\s@"(),:;<>[\\\]]+$/u;
const DOMAIN_LABEL = /^[\p{L}\p{N}](?:[\p{L}\p{N}-]*[\p{L}\p{N}])?$/u;

/** As long as an e-mail address may be: no account has a longer name to sign in with. */
export const MAX_IDENTIFIER_LENGTH = 254;

const hasInvisible = (value: string) => INVISIBLE.test(value);
/** A half of a surrogate pair on its own: JSON can carry one, UTF-8 cannot. */
const LONE_SURROGATE = /\p{Cs}/u;
const isWellFormed = (value: string) => !LONE_SURROGATE.test(value);

function mixesLookAlikes(part: string): boolean {
  return LOOK_ALIKE_SCRIPTS.filter((script) => script.test(part)).length > 1;
}

/**
 * The one form an e-mail address is kept and compared in: NFKC (full-width letters become
 * plain ones), lower case, trimmed. Refuses text that is no usable address.
 */
export function normalEmail(raw: string): string {
  if (!isWellFormed(raw) || hasInvisible(raw)) {
    throw invalid('邮箱不能包含不可见字符或控制字符');
  }
  const email = raw.normalize('NFKC').toLowerCase().trim();
  const at = email.lastIndexOf('@');
  const local = email.slice(0, at);
  const labels = email.slice(at + 1).split('.');
  const valid =
    at > 0 &&
    email.length <= MAX_IDENTIFIER_LENGTH &&
    LOCAL_PART.test(local) &&
    !local.startsWith('.') &&
    !local.endsWith('.') &&
    !local.includes('..') &&
    labels.length >= 2 &&
    labels.every((label) => DOMAIN_LABEL.test(label));
  if (!valid) throw invalid('请输入有效的邮箱地址');
  if (mixesLookAlikes(local) || labels.some(mixesLookAlikes)) {
    throw invalid('邮箱不能混用形近的外文字母');
  }
  return email;
}

/** A login identifier (e-mail or user name) in the form accounts are looked up by. */
export function normalIdentifier(raw: string): string {
  if (!isWellFormed(raw) || hasInvisible(raw)) throw invalid('账号不能包含不可见字符或控制字符');
  const identifier = raw.normalize('NFKC').trim();
  return identifier.includes('@') ? identifier.toLowerCase() : identifier;
}

export function normalNickname(raw: string): string {
  if (!isWellFormed(raw) || hasInvisible(raw)) {
    throw invalid('昵称不能包含不可见字符或控制字符');
  }
  return raw.normalize('NFC').trim();
}

/** A password as typed, once it is text UTF-8 can carry. */
export function typedPassword(raw: string): string {
  if (!isWellFormed(raw)) throw invalid('密码包含无效字符');
  return raw;
}

/** Passwords are hashed in NFC, so their length is counted in NFC as well. */
export function normalPassword(raw: string): string {
  return typedPassword(raw).normalize('NFC');
}
