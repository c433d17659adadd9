import { beforeEach, describe, expect, it, vi } from 'vitest'

const { http, ui } = vi.hoisted(() => ({
  http: { request: vi.fn(), upload: vi.fn() },
  ui: { toast: vi.fn(), dialog: vi.fn(), hideToast: vi.fn(), loading: vi.fn(), hideLoading: vi.fn() },
}))

vi.mock('@/platform/http', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/http')>()),
  http,
}))
vi.mock('@/platform/ui', () => ({ ui }))
vi.mock('@/config', () => ({ config: { baseUrl: '/api/' } }))

import { localAddress } from '@/platform/files'
import { TransportError } from '@/platform/http'
import { setToken } from './token'
import { onSessionExpired } from './request'
import { aliOssUpload, upload, UPLOAD_EXPIRED } from './upload'

const expired = vi.fn()
onSessionExpired(expired)

const answer = (body: unknown, statusCode = 200) =>
  http.request.mockResolvedValueOnce({ statusCode, data: body })
const sent = () => http.request.mock.calls.at(-1)![0]
const toasts = () => ui.toast.mock.calls.map(([o]) => o.title)

/** Settles a promise into a comparable record. */
async function outcome(p: Promise<unknown>) {
  try {
    return { ok: await p }
  } catch (reason) {
    return { reason }
  }
}

beforeEach(() => {
  vi.clearAllMocks()
  localStorage.clear()
})

describe('upload', () => {
  const file = new File(['x'], 'a.png', { type: 'image/png' })
  const uploaded = (body: unknown, statusCode = 200) =>
    http.upload.mockResolvedValueOnce({
      statusCode,
      data: typeof body === 'string' ? body : JSON.stringify(body),
    })

  it('posts the file with token and query, and resolves with the whole envelope', async () => {
    setToken('t-2')
    uploaded({ code: 200, msg: 'ok', data: { url: 'u' } })
    expect(await upload({ url: 'file/x', filePath: file, params: { a: 1 }, formData: { k: 'v' } })).toEqual({
      code: 200,
      msg: 'ok',
      data: { url: 'u' },
    })
    expect(http.upload.mock.calls[0]![0]).toMatchObject({
      url: '/api/file/x?a=1',
      file,
      name: 'file',
      formData: { k: 'v' },
      headers: { Authorization: 'Bearer t-2' },
      timeout: 10000,
    })
  })

  it.each([
    ['confirmed', true, 1],
    ['cancelled', false, 0],
  ])('401 asks first; %s, the session ends %i times', async (_, confirmed, times) => {
    ui.dialog.mockResolvedValueOnce(confirmed)
    uploaded({ code: 401 })
    expect(await outcome(upload({ url: 'file/x', filePath: file }))).toEqual({ reason: UPLOAD_EXPIRED })
    expect(UPLOAD_EXPIRED.endsWith('。')).toBe(true)
    expect(ui.dialog.mock.calls[0]![0].content).toBe('登录状态已过期，您可以继续留在该页面，或者重新登录?')
    await new Promise((r) => setTimeout(r))
    expect(expired).toHaveBeenCalledTimes(times)
  })

  it.each([
    ['601 is toasted like any code', () => uploaded({ code: 601, msg: '图片不合规' }), 601, '图片不合规'],
    ['non-JSON error page', () => uploaded('<html/>', 413), Error, '系统接口413异常'],
    [
      'no network',
      () => http.upload.mockRejectedValueOnce(new TransportError('Network Error')),
      Error,
      '后端接口连接异常',
    ],
    [
      'time-out',
      () => http.upload.mockRejectedValueOnce(new TransportError('request:fail timeout')),
      Error,
      '系统接口请求超时',
    ],
  ])('%s', async (_, arrange, reason, text) => {
    arrange()
    const res = await outcome(upload({ url: 'file/x', filePath: file }))
    if (reason === Error) expect(res.reason).toBeInstanceOf(Error)
    else expect(res.reason).toBe(reason)
    expect(toasts()).toEqual([text])
  })
})

describe('aliOssUpload', () => {
  const policy = {
    host: 'http://127.0.0.1:9/oss',
    name: 'img/2026/abc.jpg',
    policy: 'cG9saWN5',
    signature: 'c2ln',
    key: 'AK1',
    url: 'http://127.0.0.1:9/oss/img/2026/abc.jpg',
  }

  it('asks for a lower-case suffix, then posts the signed form to the storage host without the token', async () => {
    setToken('t-3')
    answer({ code: 200, data: policy })
    http.upload.mockResolvedValueOnce({ statusCode: 200, data: '' })
    const file = new File(['x'], 'IMG_0001.JPG', { type: 'image/jpeg' })
    expect(await aliOssUpload(file)).toEqual({ data: policy.url })

    expect(sent()).toMatchObject({
      url: '/api/file/getPolicy?suffix=jpg',
      headers: { Authorization: 'Bearer t-3' },
    })
    const post = http.upload.mock.calls[0]![0]
    expect(post).toMatchObject({
      url: policy.host,
      file,
      name: 'file',
      headers: { 'x-oss-object-acl': 'public-read' },
    })
    expect(post.headers.Authorization).toBeUndefined()
    expect(Object.entries(post.formData)).toEqual([
      ['key', policy.name],
      ['name', 'file'],
      ['policy', policy.policy],
      ['success_action_status', '200'],
      ['signature', policy.signature],
      ['OSSAccessKeyId', policy.key],
      ['x-oss-forbid-overwrite', 'true'],
    ])
  })

  it.each([
    ['/tmp/photos/Cat.PNG', 'png'],
    ['data:image/webp;base64,AAAA', 'webp'],
    [new Blob(['x'], { type: 'image/jpeg' }), 'jpeg'],
    [localAddress(new File(['x'], 'IMG_0002.PNG', { type: 'image/png' })), 'png'],
  ])('suffix of %s is %s', async (file, suffix) => {
    answer({ data: policy })
    http.upload.mockResolvedValueOnce({ statusCode: 200, data: '' })
    await aliOssUpload(file)
    expect(sent().url).toBe(`/api/file/getPolicy?suffix=${suffix}`)
  })

  it.each([
    ['a refusal status', 403, '<Error/>', '图片错误,请重新上传'],
    [
      'a 200 whose envelope is a failure',
      200,
      '{"code":500,"msg":"系统繁忙","data":null}',
      '图片错误,请重新上传',
    ],
    [
      'a storage conflict',
      409,
      '{"code":409,"msg":"存储路径冲突，请重新上传","data":null}',
      '图片错误,请重新上传',
    ],
    [
      'the daily quota',
      429,
      '{"code":429,"msg":"今日上传图片已达上限，请明天再试","data":null}',
      '今日上传图片已达上限，请明天再试',
    ],
  ])('%s toasts and rejects with false', async (_, statusCode, data, text) => {
    answer({ data: policy })
    http.upload.mockResolvedValueOnce({ statusCode, data })
    expect(await outcome(aliOssUpload('/p/a.jpg'))).toEqual({ reason: false })
    expect(toasts()).toEqual([text])
  })

  it('takes the stored envelope as success like an empty answer', async () => {
    answer({ data: policy })
    http.upload.mockResolvedValueOnce({ statusCode: 200, data: '{"code":200,"msg":"上传成功","data":null}' })
    expect(await aliOssUpload('/p/a.jpg')).toEqual({ data: policy.url })
  })

  it('a policy refusal is passed on and nothing is posted', async () => {
    answer({ code: 500, msg: '' })
    expect(await outcome(aliOssUpload('/p/a.jpg'))).toEqual({ reason: '500' })
    expect(http.upload).not.toHaveBeenCalled()
  })
})
