/*
 * Checks the api modules against the contract's catalogue without a network: request() is replaced
 * by a mock, so a call ends in the descriptor it would have sent. The first test compares each
 * module's exports with the rows of its family, the second calls every function in `catalogue` and
 * compares URL, method, payload, token flag and timeout with its row. The last group covers
 * arguments that need special treatment, such as fixed types, joined codes and escaped paths.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

const request = vi.hoisted(() => vi.fn(async () => 'answer'))
vi.mock('@/utils/request', () => ({ request, default: request }))
vi.mock('@/utils/upload', () => ({ uploadImg: vi.fn(), aliOssUpload: vi.fn() }))

import * as account from './account'
import * as activity from './activity'
import * as address from './address'
import * as auth from './auth'
import * as config from './config'
import * as file from './file'
import * as notice from './notice'
import * as relation from './relation'
import * as relevancy from './relevancy'
import * as storePay from './storePay'
import * as storeTask from './storeTask'
import * as wallet from './wallet'
import * as work from './work'
import { operations } from './catalogue'

const families: Record<string, Record<string, unknown>> = {
  auth,
  config,
  account,
  relation,
  wallet,
  notice,
  activity,
  address,
  storeTask,
  storePay,
  work,
  relevancy,
  file,
}

// Operations that go through request(); uploads and the push channel have their own transport.
const catalogue = operations.filter((op) => op.family in families && op.payload !== 'form')

/**
 * One sample argument per payload kind, picked by the row's `payload`; 'abc' has nothing to
 * escape, so the expected URL is plain concatenation.
 */
const argFor: Record<string, unknown> = {
  query: { pageNum: 1, pageSize: 10 },
  body: { id: 5, note: 'x' },
  path: 'abc',
  none: undefined,
}
const lastDesc = () => (request.mock.lastCall as unknown as [Record<string, any>])[0]

// Keeps the 'answer' implementation but drops earlier calls, which the exactly-one-call check
// depends on.
beforeEach(() => request.mockClear())

describe('catalogue', () => {
  it('holds 141 JSON operations and the policy request, each in its family', () => {
    expect(catalogue.filter((op) => op.family !== 'file')).toHaveLength(141)
    for (const [family, mod] of Object.entries(families)) {
      // Taken from `operations` rather than `catalogue`, so rows with a form payload must have an
      // export as well.
      const listed = operations.filter((op) => op.family === family).map((op) => op.name)
      // The direct upload posts to object storage, not to an operation of the server.
      const exported = Object.keys(mod).filter((n) => !(family === 'file' && n === 'aliOssUpload'))
      expect(exported.sort(), family).toEqual(listed.sort())
    }
  })

  it.each(catalogue.map((op) => [`${op.family}.${op.name}`, op] as const))('%s', async (_, op) => {
    const fn = families[op.family][op.name] as (arg?: unknown) => Promise<unknown>
    const arg = argFor[op.payload]
    await expect(op.payload === 'none' ? fn() : fn(arg)).resolves.toBe('answer')
    expect(request).toHaveBeenCalledTimes(1)
    const desc = lastDesc()
    expect(desc.url).toBe(op.payload === 'path' ? op.path + 'abc' : op.path)
    expect(desc.method).toBe(op.method.toLowerCase())
    expect(desc.params).toEqual(op.payload === 'query' ? arg : undefined)
    // A partial match, because sendPhoneCode and sendPhonePayCode add their own `type` to the
    // sample body.
    if (op.payload === 'body') expect(desc.data).toMatchObject(arg as object)
    else expect(desc).not.toHaveProperty('data')
    expect(desc.headers?.isToken !== false).toBe(!op.tokenFree)
    // queryConfigListByCodes builds its descriptor itself and sets no timeout; the fallback of
    // 10000 stands in for it in the comparison.
    expect(desc.timeout ?? 10000).toBe(op.timeout)
  })
})

describe('payload edge cases', () => {
  it.each([
    ['sendPhoneCode', auth.sendPhoneCode, 'message_code_phone_bind'],
    ['sendPhonePayCode', auth.sendPhonePayCode, 'message_code_pay_password'],
  ])('%s sends its own type over the caller’s', async (_, fn, type) => {
    const form = { phone: '13800000000', type: 'other' }
    await fn(form)
    // The fixed type is written after the spread, so it wins; the spread makes a new object, so
    // the caller's form keeps 'other'.
    expect(lastDesc().data).toEqual({ phone: '13800000000', type })
    expect(form.type).toBe('other')
  })

  it('joins several configuration codes with commas, in the caller’s order', async () => {
    // A string is split at its commas and an array is taken as it is; both are escaped code by
    // code and rejoined, so no comma turns into %2C.
    await config.queryConfigListByCodes('task_work_time,task_rest_time,join_msg')
    expect(lastDesc().url).toBe(
      'store/app/config/queryConfigListByCodes/task_work_time,task_rest_time,join_msg',
    )
    await config.queryConfigListByCodes(['ios_update_version', 'android_update_version'])
    expect(lastDesc().url).toBe(
      'store/app/config/queryConfigListByCodes/ios_update_version,android_update_version',
    )
  })

  it('logout sends its JSON body with DELETE; isSetPasswordWorker is a POST without body', async () => {
    await auth.logout({ clientType: 'worker' })
    expect(lastDesc()).toMatchObject({ method: 'delete', data: { clientType: 'worker' } })
    await account.isSetPasswordWorker()
    expect(lastDesc().method).toBe('post')
    // Checks that the key is absent, not merely undefined: call() adds `data` or `params` only for
    // the matching payload kind.
    expect(lastDesc()).not.toHaveProperty('data')
    expect(lastDesc()).not.toHaveProperty('params')
  })

  it('a numeric path argument appends its decimal digits', async () => {
    await work.queryTaskDetails(1007)
    expect(lastDesc().url).toBe('worker/app/index/queryTaskDetails/1007')
    // Zero is a valid id here: it becomes the text '0' and must not be dropped as an empty
    // argument.
    await storeTask.queryTaskNodeDetails(0)
    expect(lastDesc().url).toBe('store/app/task/queryTaskNodeDetails/0')
  })

  it('a path argument cannot reach another operation', async () => {
    // Each '/' becomes %2F, '?' becomes %3F and '=' becomes %3D, while the dots stay; with no real
    // slash left, '..' is not a path segment and the whole argument remains the last one.
    await work.queryWorkerOrderDetails('1/../../../user/changeIdentity?x=')
    expect(lastDesc().url).toBe(
      'worker/app/work/queryWorkerOrderDetails/1%2F..%2F..%2F..%2Fuser%2FchangeIdentity%3Fx%3D',
    )
  })
})
