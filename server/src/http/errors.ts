/** A refusal with a status and a message the app shows to the viewer as it is. */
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
  signInFirst: '请先登录',
  sessionExpired: '登录已失效，请重新登录',
  unknownEndpoint: '接口不存在',
  unavailable: '服务暂时不可用',
} as const;

export const badRequest = (message: string = MESSAGES.badRequest) => new HttpError(400, message);
export const notFound = (message: string) => new HttpError(404, message);
export const forbidden = (message: string) => new HttpError(403, message);
export const conflict = (message: string) => new HttpError(409, message);
