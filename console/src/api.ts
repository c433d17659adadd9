import type { Role, Session, login as loginOp } from '@contract/admin'
import type { BodyOf } from '@contract/op'

// The console's calls to /api/admin/. The session is the server's HttpOnly cookie; what the page
// holds is the session's csrf, sent with every write.

export type { Role, Session }
export type Credentials = BodyOf<typeof loginOp>

interface Envelope<T> {
  code: number
  msg: string
  data: T
}

/** A refusal or a failure, with the text to show the operator. */
export class ApiError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message)
  }
}

let csrf = ''

/** The session's csrf for the writes that follow; '' once it has ended. */
export function setCsrf(token: string): void {
  csrf = token
}

export async function request<T>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<T> {
  const init: RequestInit = { method, credentials: 'same-origin', headers: {} }
  if (method !== 'GET') {
    // A form (a picture) carries its own content type with its boundary.
    const form = body instanceof FormData
    init.headers = {
      ...(form ? {} : { 'content-type': 'application/json' }),
      ...(csrf ? { 'x-csrf-token': csrf } : {}),
    }
    init.body = form ? body : JSON.stringify(body ?? {})
  }
  let res: Response
  try {
    res = await fetch(`/api/admin/${path}`, init)
  } catch {
    throw new ApiError(0, '网络连接失败，请稍后再试')
  }
  const envelope = (await res.json().catch(() => null)) as Envelope<T> | null
  // A proxy's error page or a bare status: no envelope to read a reason from.
  if (!envelope || typeof envelope.code !== 'number')
    throw new ApiError(res.status, `服务暂不可用（${res.status}）`)
  if (envelope.code !== 200) throw new ApiError(envelope.code, envelope.msg || '请求失败，请稍后再试')
  return envelope.data
}

export const login = (credentials: Credentials) => request<Session>('POST', 'login', credentials)
export const currentSession = () => request<Session>('GET', 'session')
export const logout = () => request<null>('POST', 'logout')
