import { pickedFile } from './files'

// The HTTP client of the phone: JSON requests and multipart uploads, each with its own time-out.
export interface HttpRequest {
  url: string
  method?: 'GET' | 'POST' | 'DELETE' | 'PUT'
  headers?: Record<string, string>
  /** JSON body; sent as text with content type application/json. */
  data?: unknown
  timeout?: number
}

export interface HttpResponse<T = unknown> {
  statusCode: number
  data: T
}

export interface UploadRequest {
  url: string
  /** A picked file (see platform/images) or a blob URL / data URL of one. */
  file: Blob | string
  name: string
  formData?: Record<string, string>
  headers?: Record<string, string>
  timeout?: number
}

/** Platform-wide ceiling for every transfer. */
export const MAX_TIMEOUT = 60000

export class TransportError extends Error {}

async function send(url: string, init: RequestInit, timeout: number): Promise<Response> {
  const ctl = new AbortController()
  const timer = setTimeout(() => ctl.abort(), Math.min(timeout, MAX_TIMEOUT))
  try {
    return await fetch(url, { ...init, signal: ctl.signal })
  } catch (e) {
    throw new TransportError(ctl.signal.aborted ? 'request:fail timeout' : 'Network Error', { cause: e })
  } finally {
    clearTimeout(timer)
  }
}

async function readBody(res: Response): Promise<unknown> {
  const text = await res.text()
  try {
    return text ? JSON.parse(text) : ''
  } catch {
    return text
  }
}

async function toBlob(file: Blob | string): Promise<Blob> {
  if (typeof file !== 'string') return file
  const known = pickedFile(file)
  if (known) return known
  const res = await fetch(file)
  return res.blob()
}

export const http = {
  async request<T = unknown>(req: HttpRequest): Promise<HttpResponse<T>> {
    const headers: Record<string, string> = { ...req.headers }
    let body: string | undefined
    if (req.data !== undefined && req.method && req.method !== 'GET') {
      headers['Content-Type'] = 'application/json'
      body = JSON.stringify(req.data)
    }
    const res = await send(
      req.url,
      { method: req.method ?? 'GET', headers, body },
      req.timeout ?? MAX_TIMEOUT,
    )
    return { statusCode: res.status, data: (await readBody(res)) as T }
  },

  /** Multipart POST; fields go in the order given, the file last. Resolves with the raw body text. */
  async upload(req: UploadRequest): Promise<HttpResponse<string>> {
    const form = new FormData()
    for (const [k, v] of Object.entries(req.formData ?? {})) form.append(k, v)
    const blob = await toBlob(req.file)
    form.append(req.name, blob, (blob as File).name ?? 'file')
    // The browser writes the multipart boundary itself; a hand-set content type would lose it.
    const headers = Object.fromEntries(
      Object.entries(req.headers ?? {}).filter(([k]) => k.toLowerCase() !== 'content-type'),
    )
    const res = await send(req.url, { method: 'POST', headers, body: form }, req.timeout ?? MAX_TIMEOUT)
    return { statusCode: res.status, data: await res.text() }
  },
}
