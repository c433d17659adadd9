/*
 * Drives profile editing and the phone change through the HTTP API. Both suites share one app, so
 * accounts made by one test are still there for the next, and each test therefore signs in with
 * phones of its own. Refusals are read from code and msg in the answer's body. The phone test
 * depends on its order: refused tries, a real code, a wrong guess, the change, then a login with
 * the new phone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeApp, type TestApp } from '../../../test/helper.ts'
import { uploadPicture } from './testing.ts'

let t: TestApp
beforeAll(async () => {
  t = await makeApp()
})
afterAll(async () => await t.close())

const sendCode = async (phone: string) =>
  await t.api('POST', '/api/auth/message/sendMessage', {
    body: { phone, clientType: 'client', type: 'message_code_phone_bind' },
  })
/**
 * The side picks the twin address. Most calls go to worker; the successful change goes to store,
 * so both twins are exercised.
 */
const bindPhone = async (token: string, password: string, code: string, side = 'worker') =>
  await t.api('POST', `/api/${side}/app/user/codePhoneBind`, { token, body: { password, code } })
const profile = async (token: string) =>
  (
    await t.api<{ userName: string; userAvatar: string; userPhone: string }>(
      'GET',
      '/api/worker/app/user/info',
      { token },
    )
  ).data

describe('profile editing', () => {
  it('takes a nickname of 1 to 20 plain characters and an avatar of the user’s own uploads', async () => {
    const { token } = await t.login('13900001901')
    const other = await t.login('13900001902')
    const update = async (body: object) => await t.api('POST', '/api/worker/app/user/update', { token, body })
    for (const [body, msg] of [
      [{ userName: ' ' }, '昵称不能为空'],
      [{ userName: '名'.repeat(21) }, '昵称不能超过20个字符'],
      [{ userName: '小\n明' }, '昵称不能包含控制字符'],
      [{ userAvatar: await uploadPicture(t.app, other.token) }, /本人上传/],
    ] as const) {
      // stringMatching reads a plain string as a pattern too, so both kinds of msg fit one check.
      // The body is passed as the message to tell which case failed.
      expect(await update(body), JSON.stringify(body)).toMatchObject({
        code: 400,
        msg: expect.stringMatching(msg),
      })
    }
    const before = await profile(token)
    // The default nickname ends in the phone's last four digits, and finding it here shows that
    // none of the refused names was written.
    expect(before.userName).toBe('用户1901')
    const avatar = await uploadPicture(t.app, token)
    // The padded text is 21 characters with its leading space and 20 once trimmed, which is
    // exactly the limit, so trimming has to come before counting.
    expect(await update({ userName: ' 小明'.padEnd(21, '明') })).toMatchObject({ code: 200, msg: '修改成功' })
    expect((await update({ userAvatar: avatar })).code).toBe(200)
    expect(await profile(token)).toMatchObject({ userName: '小明'.padEnd(20, '明'), userAvatar: avatar })
  })
})

describe('phone change', () => {
  it('moves the account to a new phone proven by its code; old sessions stay, the new phone logs in', async () => {
    const { token } = await t.login('13900001911')
    const id = await t.userIdOf('13900001911')
    await t.login('13900001912')
    // Another account's phone is refused before any code is asked for.
    expect(await bindPhone(token, '13900001912', '123456')).toMatchObject({
      code: 400,
      msg: '该手机号已被其他账号使用',
    })
    // The code must have six digits even in these cases, because changePhone checks its shape
    // before it compares the phone with the account's own or another's.
    expect(await bindPhone(token, '13900001911', '123456')).toMatchObject({
      code: 400,
      msg: '新手机号与当前手机号相同',
    })
    expect(await bindPhone(token, '1390000', '123456')).toMatchObject({ code: 400, msg: '手机号格式不正确' })
    expect(await bindPhone(token, '13900001913', '')).toMatchObject({ code: 400, msg: '请输入6位的验证码' })
    // Phone and code are both well formed here and no code was sent, so the refusal comes from
    // verifyCode.
    expect(await bindPhone(token, '13900001913', '123456')).toMatchObject({
      code: 400,
      msg: '验证码已失效，请重新获取',
    })
    expect((await sendCode('13900001913')).code).toBe(200)
    const code = (await t.app.smsOutbox.get('13900001913'))!
    // The wrong code must differ from the real one whatever that is: a real 000000 is answered
    // with 111111.
    const wrong = code === '000000' ? '111111' : '000000'
    expect(await bindPhone(token, '13900001913', wrong)).toMatchObject({ code: 400, msg: '验证码错误' })
    expect((await profile(token)).userPhone).toBe('13900001911')
    // One wrong guess leaves the code usable, and the spaces around phone and code are trimmed.
    expect(await bindPhone(token, ' 13900001913 ', ` ${code} `, 'store')).toMatchObject({
      code: 200,
      msg: '手机号修改成功',
    })
    expect((await profile(token)).userPhone).toBe('13900001913')
    // A single row proves that the refused tries left no record of a change.
    expect(
      await t.app.db.all('SELECT old_phone, new_phone FROM phone_changes WHERE user_id = ?', id),
    ).toEqual([{ old_phone: '13900001911', new_phone: '13900001913' }])
    // The new phone signs in to the same account; the old phone would open a new one.
    t.app.clock.set(t.app.clock.now() + 61_000)
    await t.login('13900001913')
    t.app.clock.set(null)
    expect(await t.userIdOf('13900001913')).toBe(id)
    // A lookup is used because logging in with the old phone would create an account.
    await expect(t.userIdOf('13900001911')).rejects.toThrow()
  })
})
