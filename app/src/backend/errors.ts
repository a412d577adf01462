/** Shown when the backend reports a failure without a message of its own. */
export const DEFAULT_FAILURE_MESSAGE = '服务暂时不可用';

/** A failure the backend reported with an error status; it reads "Exception: " + the message. */
export class BackendError extends Error {
  override name = 'BackendError';

  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

export class TimeoutError extends Error {
  override name = 'TimeoutError';

  constructor() {
    super('请求超时，请稍后重试');
  }
}

export class NetworkError extends Error {
  override name = 'NetworkError';

  constructor(cause: unknown) {
    super('网络连接失败，请检查网络后重试', { cause });
  }
}

/**
 * A request the page's own content policy refused: the app was opened at another address than the
 * service it calls, so no retry can help, and the viewer's network is not to blame.
 */
export class PolicyRefusedError extends Error {
  override name = 'PolicyRefusedError';

  constructor(readonly origin: string) {
    super(`页面的安全策略不允许连接 ${origin}，请从 ${origin}/ 打开应用`);
  }
}

export class DecodeError extends Error {
  override name = 'DecodeError';

  constructor(charset: string) {
    super(`服务响应无法按 ${charset} 解码`);
  }
}

/** The text a screen shows for a caught failure (or any other value it was handed). */
export function displayText(failure: unknown): string {
  if (failure instanceof BackendError) return failure.toString();
  if (failure instanceof Error) return failure.message;
  if (typeof failure === 'string') return failure;
  return String(failure);
}

/** The display text without its first "Exception: ", as toasts and short result lines show it. */
export function shortDisplayText(failure: unknown): string {
  return displayText(failure).replace('Exception: ', '');
}
