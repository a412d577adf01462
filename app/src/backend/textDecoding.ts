import { DecodeError } from './errors';

type Decoder = (bytes: Uint8Array) => string;

function decodeLatin1(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x2000) {
    text += String.fromCharCode(...bytes.subarray(i, i + 0x2000));
  }
  return text;
}

function decodeAscii(bytes: Uint8Array): string {
  if (bytes.some((byte) => byte > 0x7f)) throw new DecodeError('us-ascii');
  return decodeLatin1(bytes);
}

/** Strict UTF-8: overlong forms, surrogates, values past U+10FFFF and truncated sequences fail. */
function decodeUtf8(bytes: Uint8Array): string {
  const units: number[] = [];
  let text = '';
  let i = 0;
  const fail = (): never => {
    throw new DecodeError('utf-8');
  };
  const continuation = (at: number): number => {
    const byte = bytes[at];
    if (byte === undefined || (byte & 0xc0) !== 0x80) fail();
    return (byte as number) & 0x3f;
  };
  while (i < bytes.length) {
    const lead = bytes[i] as number;
    let point: number;
    if (lead < 0x80) {
      point = lead;
      i += 1;
    } else if (lead >= 0xc2 && lead <= 0xdf) {
      point = ((lead & 0x1f) << 6) | continuation(i + 1);
      i += 2;
    } else if (lead >= 0xe0 && lead <= 0xef) {
      point = ((lead & 0x0f) << 12) | (continuation(i + 1) << 6) | continuation(i + 2);
      if (point < 0x800 || (point >= 0xd800 && point <= 0xdfff)) fail();
      i += 3;
    } else if (lead >= 0xf0 && lead <= 0xf4) {
      point =
        ((lead & 0x07) << 18) |
        (continuation(i + 1) << 12) |
        (continuation(i + 2) << 6) |
        continuation(i + 3);
      if (point < 0x10000 || point > 0x10ffff) fail();
      i += 4;
    } else {
      point = fail();
    }
    if (point > 0xffff) {
      point -= 0x10000;
      units.push(0xd800 + (point >> 10), 0xdc00 + (point & 0x3ff));
    } else {
      units.push(point);
    }
    if (units.length >= 0x2000) {
      text += String.fromCharCode(...units);
      units.length = 0;
    }
  }
  return text + String.fromCharCode(...units);
}

/** UTF-16 in the given byte order; an odd length or an unpaired surrogate fails. */
function utf16(littleEndian: boolean, charset: string): Decoder {
  return (bytes) => {
    if (bytes.length % 2 !== 0) throw new DecodeError(charset);
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    const units: number[] = [];
    let text = '';
    for (let i = 0; i < bytes.length; i += 2) {
      const unit = view.getUint16(i, littleEndian);
      const previous = units.length > 0 ? (units[units.length - 1] as number) : -1;
      const high = previous >= 0xd800 && previous <= 0xdbff;
      if (unit >= 0xdc00 && unit <= 0xdfff ? !high : high) throw new DecodeError(charset);
      units.push(unit);
      if (units.length >= 0x2000 && !(unit >= 0xd800 && unit <= 0xdbff)) {
        text += String.fromCharCode(...units);
        units.length = 0;
      }
    }
    const last = units.length > 0 ? (units[units.length - 1] as number) : -1;
    if (last >= 0xd800 && last <= 0xdbff) throw new DecodeError(charset);
    return (text + String.fromCharCode(...units)).replace(/^\uFEFF/, '');
  };
}

const DECODERS: Record<string, Decoder> = {
  'utf-8': decodeUtf8,
  utf8: decodeUtf8,
  'iso-8859-1': decodeLatin1,
  'iso8859-1': decodeLatin1,
  latin1: decodeLatin1,
  l1: decodeLatin1,
  'us-ascii': decodeAscii,
  ascii: decodeAscii,
  'utf-16le': utf16(true, 'utf-16le'),
  'utf-16be': utf16(false, 'utf-16be'),
  'utf-16': (bytes) =>
    bytes[0] === 0xfe && bytes[1] === 0xff
      ? utf16(false, 'utf-16')(bytes)
      : utf16(true, 'utf-16')(bytes),
};

function charsetOf(contentType: string): string | undefined {
  for (const parameter of contentType.split(';').slice(1)) {
    const [name, ...rest] = parameter.split('=');
    if (name?.trim().toLowerCase() === 'charset') {
      return rest
        .join('=')
        .trim()
        .replace(/^"(.*)"$/, '$1')
        .toLowerCase();
    }
  }
  return undefined;
}

/**
 * Decodes a response body by the charset its Content-Type names; JSON without a charset is UTF-8,
 * and anything else without a known charset is ISO-8859-1, as HTTP/1.1 has it.
 */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const type = contentType ?? '';
  const named = charsetOf(type);
  if (named === undefined) {
    const mediaType = type.split(';')[0]?.trim().toLowerCase();
    return mediaType === 'application/json' ? decodeUtf8(bytes) : decodeLatin1(bytes);
  }
  const decoder = DECODERS[named] ?? platformDecoder(named);
  return (decoder ?? decodeLatin1)(bytes);
}

/**
 * Other charsets (GBK, Big5, Shift_JIS…) where the platform's TextDecoder knows them. Minimal
 * polyfills decode everything as UTF-8 whatever they are asked for, so they count as not knowing.
 */
function platformDecoder(charset: string): Decoder | undefined {
  if (typeof TextDecoder === 'undefined') return undefined;
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charset, { fatal: true });
  } catch {
    return undefined;
  }
  if (decoder.encoding === 'utf-8') return undefined;
  return (bytes) => {
    try {
      return decoder.decode(bytes);
    } catch {
      throw new DecodeError(charset);
    }
  };
}
