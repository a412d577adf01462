import { DatabaseUnavailable, StorageFull } from '../db/failures.js';
import { DomainFailure } from '../failures.js';
import type { FailureKind } from '../failures.js';

/** A refusal of the HTTP layer itself (a body or parameter it cannot read), with its status. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

export const MESSAGES = {
  badRequest: '请求格式不正确',
  notJsonObject: '请求内容必须是 JSON 对象',
  tooLarge: '请求内容过大',
  unknownEndpoint: '接口不存在',
  unavailable: '服务暂时不可用',
  outOfSpace: '服务器存储空间不足，请稍后再试',
} as const;

export const badRequest = (message: string = MESSAGES.badRequest) => new HttpError(400, message);

const STATUS_OF: Record<FailureKind, number> = {
  invalid: 400,
  signInRequired: 401,
  forbidden: 403,
  notFound: 404,
  conflict: 409,
  tooManyAttempts: 429,
  busy: 503,
};

/** Seconds a client is asked to wait when the database cannot take the request. */
const DATABASE_RETRY_SECONDS = 5;
const OUT_OF_SPACE_RETRY_SECONDS = 30;

export interface Refusal {
  status: number;
  message: string;
  headers: Record<string, string>;
}

const retryAfter = (seconds: number | undefined): Record<string, string> =>
  seconds === undefined ? {} : { 'retry-after': String(seconds) };

/** The answer to a failure the service expects; undefined for a fault, which is a 500. */
export function refusalOf(error: unknown): Refusal | undefined {
  if (error instanceof HttpError) {
    return { status: error.status, message: error.message, headers: error.headers };
  }
  if (error instanceof DomainFailure) {
    return {
      status: STATUS_OF[error.kind],
      message: error.message,
      headers: retryAfter(error.retryAfterSeconds),
    };
  }
  if (error instanceof DatabaseUnavailable) {
    return {
      status: 503,
      message: MESSAGES.unavailable,
      headers: retryAfter(DATABASE_RETRY_SECONDS),
    };
  }
  if (error instanceof StorageFull) {
    return {
      status: 503,
      message: MESSAGES.outOfSpace,
      headers: retryAfter(OUT_OF_SPACE_RETRY_SECONDS),
    };
  }
  return undefined;
}
