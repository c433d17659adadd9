import { config } from '@/config'
import { http, TransportError, type HttpRequest } from '@/platform/http'
import { isOffline, OFFLINE_TEXT, reportOffline } from '@/platform/offline'
import { ui } from '@/platform/ui'
import { getToken } from './token'

export interface RequestDesc {
  /** Path below the server base address, without a leading '/'. */
  url: string
  /** 'get' (default), 'post', 'delete' … in any case. */
  method?: string
  params?: Record<string, unknown>
  data?: unknown
  /** `isToken: false` sends no bearer token even when one is stored. */
  headers?: { isToken?: boolean }
  /** Extra transport headers. */
  header?: Record<string, string>
  /** ms, default 10000 */
  timeout?: number
  /** When set, the request goes to this address instead of the base address joined with `url`. */
  baseUrl?: string
}

export interface Envelope<T = unknown> {
  code?: number
  msg?: string
  data?: T
}

/** Rejection for code 601: a refusal the user can mend; the caller shows `msg` and acts on it. */
export interface Refusal {
  msg: string
  code: '601'
}

export function isRefusal(reason: unknown): reason is Refusal {
  return typeof reason === 'object' && reason !== null && (reason as Refusal).code === '601'
}

/** Rejection text of a JSON request answered with 401. */
export const SESSION_EXPIRED = '无效的会话，或者会话已过期，请重新登录.'

export const DEFAULT_TIMEOUT = 10000

const NETWORK_SLOW = '网络连接较慢，请稍后重试'

// Texts shown for a code take precedence over the server's msg.
const errorCode: Record<number | 'default', string> = {
  401: '认证失败，无法访问系统资源',
  403: '当前操作没有权限',
  404: '访问资源不存在',
  default: '系统未知错误，请反馈给管理员',
}

export function toast(title: string): void {
  ui.toast({ title, icon: 'none' })
}

export function showConfirm(content: string): Promise<boolean> {
  return ui.dialog({ title: '系统提示', content })
}

/**
 * Query text with one trailing '&' after every pair. Unset values (undefined, null, '') are left
 * out: the feed's unset sort order must not reach the server as the text "null".
 */
export function tansParams(params: Record<string, unknown>): string {
  let result = ''
  const pair = (name: string, value: unknown) => {
    if (value === undefined || value === null || value === '') return
    result += `${encodeURIComponent(name)}=${encodeURIComponent(String(value))}&`
  }
  for (const [name, value] of Object.entries(params)) {
    if (typeof value === 'object' && value !== null && !Array.isArray(value)) {
      for (const [key, inner] of Object.entries(value)) pair(`${name}[${key}]`, inner)
    } else {
      pair(name, value)
    }
  }
  return result
}

export function withQuery(path: string, params?: Record<string, unknown>): string {
  if (!params) return path
  // '?' plus the builder's text, less its last character: an empty text leaves no '?'.
  return (path + '?' + tansParams(params)).slice(0, -1)
}

export function authHeaders(desc: { headers?: { isToken?: boolean }; header?: Record<string, string> }) {
  const headers: Record<string, string> = { ...desc.header }
  if (desc.headers?.isToken !== false) {
    // Read now, not at module load: a login's token is used by the very next request.
    const token = getToken()
    if (token) headers.Authorization = 'Bearer ' + token
  }
  return headers
}

/**
 * Whether a 401 answers a token that is no longer the stored one: requests sent before a log-out,
 * or a visitor's requests still on their way when a login stores its token, must not end the
 * session that is there now.
 */
export function staleToken(headers: Record<string, string>): boolean {
  const sent = headers.Authorization?.slice('Bearer '.length) ?? ''
  return sent !== getToken()
}

export function serverUrl(path: string): string {
  return (config.baseUrl || '/api/') + path
}

export function codeOf(envelope: Envelope): number {
  return Number(envelope.code) || 200
}

export function displayText(code: number, msg: unknown): string {
  return errorCode[code] || (typeof msg === 'string' && msg) || errorCode.default
}

export function isEnvelope(body: unknown): body is Envelope {
  return typeof body === 'object' && body !== null && !Array.isArray(body)
}

/** An answer that is no envelope (a proxy's error page, an empty body) is a fault, never a success. */
export function notAnEnvelope(statusCode: number): Error {
  return new Error(
    statusCode >= 200 && statusCode < 300
      ? '系统接口返回格式异常'
      : `Request failed with status code ${statusCode}`,
  )
}

export function mapErrorMessage(message: string, texts: { network: string; timeout: string }): string {
  if (message === 'Network Error') return texts.network
  if (message.includes('timeout')) return texts.timeout
  if (message.includes('Request failed with status code')) return '系统接口' + message.slice(-3) + '异常'
  return message
}

type ExpiredHandler = () => void
let expiredHandler: ExpiredHandler | undefined

/** The session state registers how it ends a session the server no longer knows. */
export function onSessionExpired(handler: ExpiredHandler): void {
  expiredHandler = handler
}

/**
 * Reports a 401 answer. The handler runs synchronously, so a log-out already under way (whose own
 * logout request may be the one answered 401) is seen and no second one starts.
 */
export function reportExpiredSession(): void {
  if (expiredHandler) return expiredHandler()
  console.warn('expired session not handled')
}

export async function request<T = unknown>(desc: RequestDesc): Promise<T> {
  const headers = authHeaders(desc)
  const target = desc.baseUrl ?? serverUrl(desc.url)
  const req: HttpRequest = {
    url: withQuery(target, desc.params),
    method: (desc.method ?? 'get').toUpperCase() as HttpRequest['method'],
    headers,
    data: desc.data,
    timeout: desc.timeout ?? DEFAULT_TIMEOUT,
  }

  let body: unknown
  try {
    const res = await http.request(req)
    if (!isEnvelope(res.data)) throw notAnEnvelope(res.statusCode)
    body = res.data
  } catch (e) {
    if (e instanceof TransportError) {
      if (isOffline()) {
        // A read leaves its screen without data: the screen says so, with a retry. A failed send
        // keeps its form as it is, to be sent again.
        if (req.method === 'GET') reportOffline()
        else toast(OFFLINE_TEXT)
        throw OFFLINE_TEXT
      }
      toast(NETWORK_SLOW)
      throw NETWORK_SLOW
    }
    const message = e instanceof Error ? e.message : String(e)
    toast(
      mapErrorMessage(message, { network: '网络较慢，请稍后重试', timeout: '网络较慢，建议切换至稳定Wi-Fi' }),
    )
    throw e
  }

  const envelope = body as Envelope<T>
  const code = codeOf(envelope)
  const msg = displayText(code, envelope.msg)
  if (code === 200) return envelope.data as T
  if (code === 401) {
    if (!staleToken(headers)) reportExpiredSession()
    throw SESSION_EXPIRED
  }
  if (code === 601) throw { msg, code: '601' } satisfies Refusal
  toast(msg)
  throw code === 500 ? '500' : code
}

export default request
