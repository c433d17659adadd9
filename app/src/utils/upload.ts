import { call } from '@/api/call'
import { pickedFile } from '@/platform/files'
import { http, MAX_TIMEOUT } from '@/platform/http'
import {
  authHeaders,
  codeOf,
  DEFAULT_TIMEOUT,
  displayText,
  isEnvelope,
  mapErrorMessage,
  notAnEnvelope,
  reportExpiredSession,
  serverUrl,
  showConfirm,
  staleToken,
  toast,
  withQuery,
  type Envelope,
} from '@/utils/request'

export interface UploadDesc {
  /** Path below the server base address. */
  url: string
  /** A picked file, or a blob: / data: URL of one. */
  filePath: Blob | string
  /** Form-field name of the file part, default 'file'. */
  name?: string
  formData?: Record<string, string>
  header?: Record<string, string>
  headers?: { isToken?: boolean }
  params?: Record<string, unknown>
  /** ms, default 10000 */
  timeout?: number
}

export const UPLOAD_EXPIRED = '无效的会话，或者会话已过期，请重新登录。'

function parse(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return undefined
  }
}

function transportFailure(e: unknown): never {
  const message = e instanceof Error ? e.message : String(e)
  toast(mapErrorMessage(message, { network: '后端接口连接异常', timeout: '系统接口请求超时' }))
  throw e
}

/** Multipart upload to the server; succeeds with the whole envelope. */
export async function upload<T = unknown>(desc: UploadDesc): Promise<Envelope<T>> {
  const headers = { 'Content-type': 'multipart/form-data', ...authHeaders(desc) }
  let envelope: Envelope<T>
  try {
    const res = await http.upload({
      url: withQuery(serverUrl(desc.url), desc.params),
      file: desc.filePath,
      name: desc.name ?? 'file',
      formData: desc.formData,
      headers,
      timeout: desc.timeout ?? DEFAULT_TIMEOUT,
    })
    const body = parse(res.data)
    if (!isEnvelope(body)) throw notAnEnvelope(res.statusCode)
    envelope = body as Envelope<T>
  } catch (e) {
    transportFailure(e)
  }

  const code = codeOf(envelope)
  const msg = displayText(code, envelope.msg)
  if (code === 200) return envelope
  if (code === 401) {
    // The user may rather stay on a half-filled form than be thrown to the login screen.
    if (!staleToken(headers)) {
      void showConfirm('登录状态已过期，您可以继续留在该页面，或者重新登录?').then((ok) => {
        if (ok) reportExpiredSession()
      })
    }
    throw UPLOAD_EXPIRED
  }
  toast(msg)
  throw code === 500 ? '500' : code
}

export function uploadImg<T = unknown>(data: {
  name: string
  filePath: Blob | string
}): Promise<Envelope<T>> {
  return upload<T>({ url: 'file/oss/aliYunUpload', name: data.name, filePath: data.filePath })
}

/**
 * The extension asked for in the policy, lower-cased: after the last '.' of the file's name or
 * path (the whole text when there is none). The local address of a picked picture stands for
 * its file; blobs without a name and data: URLs carry no name, so their picture type stands in.
 */
export function fileSuffix(file: Blob | string): string {
  if (typeof file === 'string') file = pickedFile(file) ?? file
  if (typeof file === 'string') {
    const dataType = /^data:[^/;,]+\/([^;,]+)/i.exec(file)
    if (dataType) return dataType[1]!.toLowerCase()
    return file.slice(file.lastIndexOf('.') + 1).toLowerCase()
  }
  const name = (file as File).name
  if (typeof name === 'string' && name.includes('.'))
    return name.slice(name.lastIndexOf('.') + 1).toLowerCase()
  return (file.type.split('/')[1] ?? '').toLowerCase()
}

/**
 * Posts a picture straight to object storage under a policy from the server. Give it the picked
 * File or its local address (`path` of platform/images), a path or a data: URL.
 */
export async function aliOssUpload(filePath: Blob | string): Promise<{ data: string }> {
  const policy = await call('getPolicy', { suffix: fileSuffix(filePath) })
  const res = await http.upload({
    url: policy.host,
    file: filePath,
    name: 'file',
    // The storage reads the fields in this order and wants the file part after them.
    formData: {
      key: policy.name,
      name: 'file',
      policy: policy.policy,
      success_action_status: '200',
      signature: policy.signature,
      OSSAccessKeyId: policy.key,
      // A bucket's policy asks for it: a stored picture is never replaced under its address.
      'x-oss-forbid-overwrite': 'true',
    },
    headers: { 'x-oss-object-acl': 'public-read' },
    timeout: MAX_TIMEOUT,
  })
  // Object storage answers an empty 200; our server's storage answers an envelope, whose code must say
  // stored too: a 200 carrying a failure would leave the form holding an address that never resolves.
  const body = parse(res.data)
  const code = isEnvelope(body) && body.code !== undefined ? codeOf(body) : 200
  if (res.statusCode === 200 && code === 200) return { data: policy.url }
  // The quota messages tell the user when to try again; other refusals mean a picture to pick anew.
  const quota = isEnvelope(body) && (code === 413 || code === 429) && typeof body.msg === 'string'
  toast(quota ? (body.msg as string) : '图片错误,请重新上传')
  throw false
}
