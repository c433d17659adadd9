/*
 * Exercises the address book over HTTP: adding, editing and deleting entries, refusing bad input,
 * adding at once and the upper limit. The rule checked throughout is that a book with entries has
 * exactly one default, and that the store's own address follows it. The first test and the
 * refusals use one shared account; the tests that count entries log in with accounts of their own,
 * so that leftovers do not disturb them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeApp, type TestApp } from '../../../test/helper.ts'
import { MAX_ADDRESSES } from './service.ts'

interface Address {
  id: number
  addressDesc: string
  addressInfo: string
  addressLatitude: number
  addressLongitude: number
  isDefault: string
}

describe('address book', () => {
  let t: TestApp
  let token: string
  beforeAll(async () => {
    t = await makeApp()
    token = (await t.login('13900000201')).token
  })
  afterAll(async () => await t.close())

  // The default token is read at the time of the call, after the login has filled it in.
  const list = async (as = token) =>
    (await t.api<{ records: Address[] }>('GET', '/api/store/app/address/address', { token: as })).data.records
  const call = async (op: 'add' | 'up' | 'del', body: object, as = token) =>
    await t.api<{ id: number }>('POST', `/api/store/app/address/address/${op}`, { token: as, body })
  // Each number gives a distinct description and latitude, so an entry can be recognised later: 1
  // gives 36.061. It is marked as default unless told otherwise.
  const place = (n: number, isDefault = '1') => ({
    addressDesc: `市南区香港中路${n}号`,
    addressInfo: `${n}栋201室`,
    addressLatitude: 36.06 + n / 1000,
    addressLongitude: 120.38,
    isDefault,
  })
  // Descriptions rather than a count, so a check shows both that there is one default and which it
  // is.
  const defaults = async () => (await list()).filter((a) => a.isDefault === '1').map((a) => a.addressDesc)

  it('keeps exactly one default, edits in place and deletes only its own entries', async () => {
    expect(await list()).toEqual([])
    // The first address is the default even when unmarked; a later default takes the mark over.
    const first = (await call('add', place(1, '0'))).data.id
    const second = (await call('add', place(2))).data.id
    expect(await defaults()).toEqual(['市南区香港中路2号'])
    const store = async () =>
      await t.app.db.get('SELECT address_desc FROM stores WHERE user_id = ?', await t.userIdOf('13900000201'))
    expect(await store()).toEqual({ address_desc: '市南区香港中路2号' })

    expect((await call('up', { ...place(1), id: first, addressInfo: '1栋1室' })).code).toBe(200)
    expect(await list()).toMatchObject([
      { id: first, addressInfo: '1栋1室', isDefault: '1' },
      { id: second, isDefault: '0' },
    ])
    expect(await store()).toEqual({ address_desc: '市南区香港中路1号' })
    // Unmarking the default hands the mark on rather than leaving none.
    await call('up', { ...place(1, '0'), id: first })
    expect(await defaults()).toEqual(['市南区香港中路2号'])

    const stranger = await t.login('13900000202')
    const before = await list()
    // Someone else's entry answers as if it did not exist, and the list compared below shows that
    // neither call changed it.
    expect(await call('up', { ...place(9), id: first }, stranger.token)).toMatchObject({ code: 404 })
    expect(await call('del', { id: first }, stranger.token)).toMatchObject({ code: 404 })
    expect(await list()).toEqual(before)

    // The second entry holds the mark at this point, so deleting it must pass the mark back to the
    // first.
    expect((await call('del', { id: second })).code).toBe(200)
    expect(await list()).toMatchObject([{ id: first, isDefault: '1' }])
  })

  // Each case spoils one field of a valid address, so the refusal can only come from that field.
  // The values sit just past the limits: 91 degrees of latitude against 90, 101 characters against
  // 100.
  it.each([
    ['no place chosen', { addressDesc: '' }, '请选择地址'],
    ['a latitude beyond the pole', { addressLatitude: 91 }, /坐标/],
    ['a longitude of text', { addressLongitude: '东经' }, /坐标/],
    ['a house number of 101 characters', { addressInfo: '室'.repeat(101) }, /门牌号不能超过100/],
    ['a control character', { addressInfo: '1栋\n2室' }, /控制字符/],
  ])('refuses %s and adds nothing', async (_, change, msg) => {
    const before = await list()
    const res = await call('add', { ...place(5), ...change })
    expect(res).toMatchObject({ code: 400, msg: expect.stringMatching(msg) })
    expect(await list()).toEqual(before)
  })

  it('adds ten defaults sent at once, one after another: all kept, the mark on one', async () => {
    const { token: busy } = await t.login('13900000204')
    // Sent without waiting for each other, all ten claim the mark. If their steps of clearing the
    // old default and setting the new one could interleave, two entries might end up marked.
    const answers = await Promise.all(
      Array.from({ length: 10 }, async (_, n) => await call('add', place(n), busy)),
    )
    expect(answers.map((a) => a.code)).toEqual(Array(10).fill(200))
    const book = await list(busy)
    expect(book).toHaveLength(10)
    expect(book.filter((a) => a.isDefault === '1')).toHaveLength(1)
  })

  it(`holds at most ${MAX_ADDRESSES} addresses`, async () => {
    const { token: full } = await t.login('13900000203')
    // Filled one by one up to the limit, so the next add is the first one over it; it must be
    // refused and leave the count unchanged.
    for (let n = 0; n < MAX_ADDRESSES; n++) expect((await call('add', place(n, '0'), full)).code).toBe(200)
    expect(await call('add', place(99), full)).toMatchObject({ code: 601 })
    expect(await list(full)).toHaveLength(MAX_ADDRESSES)
  })
})
