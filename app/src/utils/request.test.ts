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

import { TransportError } from '@/platform/http'
import { removeToken, setToken } from './token'
import { onSessionExpired, request, SESSION_EXPIRED } from './request'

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

describe('request', () => {
  it.each([
    ['code 200', { code: 200, msg: 'ok', data: { id: 7 } }, { ok: { id: 7 } }, []],
    ['missing code', { data: [1, 2] }, { ok: [1, 2] }, []],
    ['code 0', { code: 0, data: 'x' }, { ok: 'x' }, []],
    ['no code, no data', {}, { ok: undefined }, []],
    [
      '601 refusal',
      { code: 601, msg: '请先完成实名认证' },
      { reason: { msg: '请先完成实名认证', code: '601' } },
      [],
    ],
    ['403 over server msg', { code: 403, msg: 'forbidden' }, { reason: 403 }, ['当前操作没有权限']],
    ['404 over server msg', { code: 404, msg: 'nope' }, { reason: 404 }, ['访问资源不存在']],
    ['500 with empty msg', { code: 500, msg: '' }, { reason: '500' }, ['系统未知错误，请反馈给管理员']],
    ['500 with msg', { code: 500, msg: '服务繁忙' }, { reason: '500' }, ['服务繁忙']],
    ['other code', { code: 400, msg: '手机号格式不正确' }, { reason: 400 }, ['手机号格式不正确']],
    [
      'a request limit',
      { code: 429, msg: '操作过于频繁，请42秒后再试' },
      { reason: 429 },
      ['操作过于频繁，请42秒后再试'],
    ],
  ])('%s', async (_, body, expected, shown) => {
    answer(body)
    expect(await outcome(request({ url: 'store/app/x' }))).toEqual(expected)
    expect(toasts()).toEqual(shown)
    expect(expired).not.toHaveBeenCalled()
  })

  it('401 rejects at once without a toast and reports the expired session', async () => {
    answer({ code: 401, msg: 'token expired' })
    expect(await outcome(request({ url: 'store/app/x' }))).toEqual({ reason: SESSION_EXPIRED })
    expect(SESSION_EXPIRED.endsWith('.')).toBe(true)
    expect(expired).toHaveBeenCalledTimes(1)
    expect(ui.toast).not.toHaveBeenCalled()
  })

  it.each([
    ['removed by a finished log-out', 'old', () => removeToken()],
    ['replaced by a new login', 'old', () => setToken('new')],
    ['stored by a login (a visitor’s request)', '', () => setToken('new')],
  ])('a 401 for a token since %s rejects but ends no session', async (_, before, change) => {
    if (before) setToken(before)
    http.request.mockImplementationOnce(async () => {
      change()
      return { statusCode: 200, data: { code: 401 } }
    })
    expect(await outcome(request({ url: 'x' }))).toEqual({ reason: SESSION_EXPIRED })
    expect(expired).not.toHaveBeenCalled()
  })

  it.each([
    ['no network', new TransportError('Network Error'), '网络连接较慢，请稍后重试'],
    ['time-out', new TransportError('request:fail timeout'), '网络连接较慢，请稍后重试'],
  ])('transport failure (%s) toasts and rejects with the text', async (_, error, text) => {
    http.request.mockRejectedValueOnce(error)
    expect(await outcome(request({ url: 'x' }))).toEqual({ reason: text })
    expect(toasts()).toEqual([text])
  })

  it.each([
    ['Network Error', '网络较慢，请稍后重试'],
    ['socket timeout', '网络较慢，建议切换至稳定Wi-Fi'],
    ['Request failed with status code 502', '系统接口502异常'],
    ['something odd', 'something odd'],
  ])('other error "%s" is toasted as "%s" and passed on', async (message, text) => {
    const error = new Error(message)
    http.request.mockRejectedValueOnce(error)
    expect(await outcome(request({ url: 'x' }))).toEqual({ reason: error })
    expect(toasts()).toEqual([text])
  })

  it('an answer that is no envelope fails instead of resolving empty', async () => {
    answer('<html>Bad Gateway</html>', 502)
    const res = await outcome(request({ url: 'x' }))
    expect(res.reason).toBeInstanceOf(Error)
    expect(toasts()).toEqual(['系统接口502异常'])
  })

  it('sends method, address, body and time-out', async () => {
    answer({ data: null })
    await request({ url: 'auth/user/logout', method: 'delete', data: { clientType: 'store' } })
    expect(sent()).toEqual({
      url: '/api/auth/user/logout',
      method: 'DELETE',
      headers: {},
      data: { clientType: 'store' },
      timeout: 10000,
    })
    answer({ data: null })
    await request({ url: 'auth/message/sendMessage', method: 'post', timeout: 20000 })
    expect(sent()).toMatchObject({ method: 'POST', timeout: 20000 })
    answer({ data: null })
    await request({ url: 'ignored', baseUrl: 'http://127.0.0.1:9/elsewhere' })
    expect(sent()).toMatchObject({ url: 'http://127.0.0.1:9/elsewhere', method: 'GET' })
  })

  it('reads the token at send time and leaves it out for token-free calls', async () => {
    answer({})
    await request({ url: 'x' })
    expect(sent().headers).toEqual({})
    setToken('t-1')
    answer({})
    await request({ url: 'x', header: { 'X-Extra': '1' } })
    expect(sent().headers).toEqual({ 'X-Extra': '1', Authorization: 'Bearer t-1' })
    answer({})
    await request({ url: 'auth/user/login', headers: { isToken: false } })
    expect(sent().headers).toEqual({})
    removeToken()
    answer({})
    await request({ url: 'x' })
    expect(sent().headers).toEqual({})
  })

  it.each([
    [{ orderBy: null, sort: '', q: undefined }, '/api/p'],
    [{}, '/api/p'],
    [{ pageNum: 1, orderBy: null, name: 'a b&c=d' }, '/api/p?pageNum=1&name=a%20b%26c%3Dd'],
    [{ flag: false, n: 0 }, '/api/p?flag=false&n=0'],
  ])('query %o goes out as %s', async (params, url) => {
    answer({})
    await request({ url: 'p', params })
    expect(sent().url).toBe(url)
  })
})
