// Every answer is {code, msg, data}; the transport status stays 200 so the client reads only the envelope.
export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
}

export function ok<T>(data: T, msg = '操作成功'): Envelope<T> {
  return { code: 200, msg, data }
}

/** A refusal with a code and a Chinese message for the user; never carries a stack to the client. */
export class AppError extends Error {
  constructor(
    public code: number,
    message: string,
  ) {
    super(message)
  }
}

/** 400: the input is wrong; the message names the field. */
export const badInput = (msg: string) => new AppError(400, msg)
/** 601: a refusal the user can mend (verify, bind an account, …). */
export const refuse = (msg: string) => new AppError(601, msg)
export const notFound = (msg = '访问资源不存在') => new AppError(404, msg)
export const forbidden = (msg = '当前操作没有权限') => new AppError(403, msg)
export const unauthorized = (msg = '认证失败，无法访问系统资源') => new AppError(401, msg)
