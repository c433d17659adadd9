/*
 * Checks over HTTP how the store profile is saved, and how it decides the answer of the publish
 * check. Both tests share one app and use phones of their own. The first compares the store record
 * before and after a series of refusals, then saves a good form. The second takes one account step
 * by step from login to a complete store, asking the check along the way.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeApp, type TestApp } from '../../../test/helper.ts'
import { storeUnchecked, uploadPicture } from './testing.ts'

describe('store profile and the publish check', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await makeApp()
  })
  afterAll(async () => await t.close())

  const update = async (token: string, body: object) =>
    await t.api('POST', '/api/store/app/user/update', { token, body })
  const storeInfo = async (token: string) =>
    (
      await t.api<{ companyAttestationMessage: Record<string, string>; addressDefault: string }>(
        'GET',
        '/api/store/app/user/storeInfo',
        { token },
      )
    ).data

  it('takes only own pictures and bounded plain texts, changing nothing on a refusal', async () => {
    const { token } = await t.login('13900000301')
    const other = await t.login('13900000302')
    const own = await uploadPicture(t.app, token)
    const theirs = await uploadPicture(t.app, other.token)
    // The file belongs to the user, so it passes the ownership check and is refused only for its
    // content, which starts like no known picture.
    const notPicture = await storeUnchecked(
      t.app,
      await t.userIdOf('13900000301'),
      Buffer.from('<html>hi</html>'),
    )
    const before = await storeInfo(token)
    // The picture cases fail for separate reasons: another user's upload, an own key on a foreign
    // host, a key with no stored file, and content that is no picture. The long texts, 31 and 21
    // characters, are one past their limits.
    for (const [body, msg] of [
      [{ storeAvatar: theirs }, /本人上传/],
      [{ userAvatar: theirs }, /本人上传/],
      [{ storeAvatar: own.replace(/^https?:\/\/[^/]+/, 'https://elsewhere.example') }, /本人上传/],
      [{ storeAvatar: '/api/oss/u/1/made-up.png' }, /本人上传/],
      [{ storeAvatar: notPicture }, /不是图片/],
      [{ storeName: '店'.repeat(31) }, '商户名称不能超过30个字符'],
      [{ contactPhone: '1'.repeat(21) }, '联系人手机号不能超过20个字符'],
      [{ contactName: '王\u0007五' }, /控制字符/],
    ] as const) {
      // Good fields beside the bad one are not written either.
      const res = await update(token, { contactName: '王五', ...body })
      expect(res, JSON.stringify(body)).toMatchObject({ code: 400, msg: expect.stringMatching(msg) })
    }
    // The whole record is compared because updateProfile checks all fields before its first write,
    // so even the valid contactName must be absent.
    expect(await storeInfo(token)).toEqual(before)

    const form = { storeAvatar: own, storeName: '海鸥小馆', contactName: '王五', contactPhone: '0532-8888' }
    expect((await update(token, { ...form, addressDefault: '' })).code).toBe(200)
    expect((await storeInfo(token)).companyAttestationMessage).toMatchObject(form)
  })

  it('sends a verified employer to the store form until the store has a name and a default address', async () => {
    const phone = '13900000303'
    const { token } = await t.login(phone)
    const check = async () =>
      (await t.api<{ type: number }>('GET', '/api/store/app/task/queryAllowTaskRelease', { token })).data.type
    // The check answers 1 before verification, 5 while the store form is incomplete and 0 once
    // nothing is left to do.
    expect(await check()).toBe(1)
    await t.api('POST', '/api/dev/review/attestation', { body: { phone, person: true } })
    expect(await check()).toBe(5)
    await update(token, { storeName: '海鸥小馆', storeAvatar: await uploadPicture(t.app, token) })
    // Name and photo are not enough: the answer stays 5 until there is an address.
    expect(await check()).toBe(5)
    // The default address of the book is the store's work address; the form's empty row clears nothing.
    await t.api('POST', '/api/store/app/address/address/add', {
      token,
      body: {
        addressDesc: '市南区香港中路10号',
        addressLatitude: 36.06,
        addressLongitude: 120.38,
        isDefault: '1',
      },
    })
    await update(token, { contactName: '王五', contactPhone: '0532-8888', addressDefault: '' })
    // The address came from the address book, and the empty addressDefault sent afterwards was
    // dropped by checkChange instead of overwriting it.
    expect((await storeInfo(token)).addressDefault).toBe('市南区香港中路10号')
    expect(await check()).toBe(0)
  })
})
