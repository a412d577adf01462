/** Members of a parsed JSON text whose numbers were written with a fraction or an exponent. */
export type FractionMembers = WeakMap<object, Set<string>>;

interface Frame {
  /** The parsed object or list this bracket opened, where the parsed value still holds it. */
  readonly value: unknown;
  readonly isObject: boolean;
  /** The member whose value comes next (objects), or the next item's index (lists). */
  key: string | undefined;
  index: number;
}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;

function isNumberChar(code: number): boolean {
  // 0-9 - + . e E
  return (
    (code >= 0x30 && code <= 0x39) ||
    code === 0x2d ||
    code === 0x2b ||
    code === 0x2e ||
    code === 0x65 ||
    code === 0x45
  );
}

function childOf(frame: Frame | undefined, root: unknown): unknown {
  if (frame === undefined) return root;
  const { value } = frame;
  if (typeof value !== 'object' || value === null) return undefined;
  const key = frame.isObject ? frame.key : String(frame.index);
  if (key === undefined || !Object.prototype.hasOwnProperty.call(value, key)) return undefined;
  return (value as Record<string, unknown>)[key];
}

/**
 * Notes, from the JSON text itself, which members of `root` (the text as JSON.parse read it) were
 * written with a fraction or an exponent: JSON tells 12 from 12.0 while the numbers are equal, and
 * not every engine hands a reviver the source text. The text must already have parsed; where a
 * member occurs twice the last one counts, as it does for JSON.parse.
 */
export function noteFractionMembers(text: string, root: unknown, into: FractionMembers): void {
  const stack: Frame[] = [];
  const entered = new WeakSet<object>();
  let i = 0;
  while (i < text.length) {
    const code = text.charCodeAt(i);
    const top = stack[stack.length - 1];
    if (code === 0x7b || code === 0x5b) {
      // { or [
      const value = childOf(top, root);
      if (code === 0x7b && typeof value === 'object' && value !== null) {
        // A repeated member opens the same parsed object again: only its last writing counts.
        if (entered.has(value)) into.delete(value);
        entered.add(value);
      }
      stack.push({ value, isObject: code === 0x7b, key: undefined, index: 0 });
      i += 1;
    } else if (code === 0x7d || code === 0x5d) {
      // } or ]
      stack.pop();
      i += 1;
    } else if (code === 0x2c) {
      // , between members or items
      if (top?.isObject) top.key = undefined;
      else if (top) top.index += 1;
      i += 1;
    } else if (code === QUOTE) {
      let end = i + 1;
      while (text.charCodeAt(end) !== QUOTE) end += text.charCodeAt(end) === BACKSLASH ? 2 : 1;
      if (top?.isObject && top.key === undefined) {
        top.key = JSON.parse(text.slice(i, end + 1)) as string;
      }
      i = end + 1;
    } else if (code === 0x2d || (code >= 0x30 && code <= 0x39)) {
      // A number starts with - or a digit; the e of true and false is no exponent.
      let end = i + 1;
      while (end < text.length && isNumberChar(text.charCodeAt(end))) end += 1;
      const { value, key } = top ?? {};
      if (top?.isObject && key !== undefined && typeof value === 'object' && value !== null) {
        const keys = into.get(value);
        if (/[.eE]/.test(text.slice(i, end))) {
          if (keys) keys.add(key);
          else into.set(value, new Set([key]));
        } else {
          keys?.delete(key);
        }
      }
      i = end;
    } else {
      // White space, colons and the letters of true, false and null.
      i += 1;
    }
  }
}
