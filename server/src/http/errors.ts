import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { AppError } from './envelope.ts'
import { validationMessage } from './validation.ts'

const frameworkMessages: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: '请求体不是合法的JSON',
  FST_ERR_CTP_EMPTY_JSON_BODY: '请求体不能为空',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: '不支持的请求格式',
  FST_ERR_CTP_BODY_TOO_LARGE: '请求内容过大',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: '请求长度不正确',
}

/**
 * Every failure becomes the envelope with transport status 200. Input faults name the field; real
 * faults answer 500 and are logged with their stack, which never leaves the server.
 */
export function registerErrorEnvelope(app: FastifyInstance): void {
  // A refusal is not the route's success answer: its response schema must not shape it. With a
  // serializer of its own, the answer's type is not set for it.
  const refusal = (reply: FastifyReply, code: number, msg: string) =>
    reply
      .code(200)
      .type('application/json; charset=utf-8')
      .serializer(JSON.stringify)
      .send({ code, msg, data: null })
  app.setErrorHandler((err: FastifyError, req, reply) => {
    if (err instanceof AppError) return refusal(reply, err.code, err.message)
    if (err.validation) return refusal(reply, 400, validationMessage(err.validation))
    const status = err.statusCode ?? 500
    if (status >= 400 && status < 500) {
      const msg = frameworkMessages[err.code] ?? (status === 404 ? '访问资源不存在' : '请求参数不正确')
      return refusal(reply, status === 413 || status === 415 || status === 404 ? status : 400, msg)
    }
    req.log.error({ err }, 'request failed')
    return refusal(reply, 500, '系统繁忙，请稍后再试')
  })
  app.setNotFoundHandler((_req, reply) =>
    reply.code(200).send({ code: 404, msg: '访问资源不存在', data: null }),
  )
}

/**
 * Faults the router finds before any route runs (a path that is no valid URL, a path segment over the
 * length limit) would otherwise answer Fastify's own body instead of the envelope.
 */
export function frameworkErrors(err: FastifyError, _req: FastifyRequest, reply: FastifyReply): void {
  const msg = err.code === 'FST_ERR_MAX_PARAM_LENGTH' ? '请求路径过长' : '请求路径不正确'
  void reply.code(200).send({ code: 400, msg, data: null })
}
