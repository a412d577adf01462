import { badRequest, MESSAGES } from './errors.js';

export type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function text(body: JsonObject, key: string, message: string): string {
  const value = body[key];
  if (typeof value !== 'string') throw badRequest(message);
  return value;
}

export function finiteNumber(body: JsonObject, key: string, message: string): number {
  const value = body[key];
  if (typeof value !== 'number' || !Number.isFinite(value)) throw badRequest(message);
  return value;
}

const ID_PATTERN = /^[1-9]\d{0,14}$/;

/**
 * Reads a row id from a path or a body. Ids travel as text in paths; anything that is not a
 * plain positive decimal is treated as unknown, so it never reaches a query as something else.
 */
export function parseId(value: unknown): number | undefined {
  if (typeof value === 'number')
    return Number.isSafeInteger(value) && value > 0 ? value : undefined;
  if (typeof value === 'string' && ID_PATTERN.test(value)) return Number(value);
  return undefined;
}

/** One query parameter as text; a repeated parameter is a malformed request. */
export function queryText(query: unknown, key: string): string | undefined {
  if (!isJsonObject(query)) return undefined;
  const value = query[key];
  if (value === undefined) return undefined;
  if (typeof value !== 'string') throw badRequest(`参数 ${key} 只能出现一次`);
  return value;
}

export function objectBody(body: unknown): JsonObject {
  if (!isJsonObject(body)) throw badRequest(MESSAGES.notJsonObject);
  return body;
}
