/*
 * Tests licence recognition in two steps: first the parser on hand-written text, then the endpoint
 * with a rendered picture and the recogniser itself. The endpoint tests share one app, one account
 * and one uploaded licence, prepared in beforeAll. They need a working tesseract with Chinese
 * language data, otherwise the recognition test fails.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeApp, type TestApp } from '../../../test/helper.ts'
import { storeUnchecked, TINY_PNG, uploadPicture } from '../account/testing.ts'
import { OCR_REFUSAL, parseLicence } from './ocr.ts'
import { renderLicence, SAMPLE_LICENCE } from './testing.ts'

describe('reading the recogniser text', () => {
  it('joins spaced-out characters, takes a value from the next line and mends look-alike letters', () => {
    const code = SAMPLE_LICENCE.code
    // Each line holds one difficulty: a spaced title that is no field, O read for 0, wide blanks
    // around the label, a label whose value is on the next line, and a label with no colon.
    const text = [
      '营 业 执 照',
      `统一社会信用代码 ${code.replace(/0/g, 'O')}`,
      '名　　称 ：青 岛 海 鸥 餐 饮 管 理 有 限 公 司',
      '法定代表人',
      '王 建 国',
      '住 所 山东省青岛市市南区香港中路10号',
    ].join('\n')
    const fields = parseLicence(text)
    expect(fields).toEqual({
      id: code,
      companyName: SAMPLE_LICENCE.companyName,
      personName: SAMPLE_LICENCE.personName,
      address: SAMPLE_LICENCE.address,
    })
    // A code whose check character fails is no code, however it looks.
    expect(parseLicence(`统一社会信用代码 ${code.slice(0, 17)}${code[17] === '0' ? '1' : '0'}`).id).toBe('')
  })
})

describe('businessLicenseOCR', () => {
  let t: TestApp
  let token: string
  let licence: string
  beforeAll(async () => {
    t = await makeApp()
    token = (await t.login('13900000101')).token
    licence = await uploadPicture(t.app, token, await renderLicence())
  }, 60_000)
  afterAll(async () => await t.close())

  // The default token is looked up at each call, so it is the one that beforeAll has set by then.
  const ocr = async (url: string, as = token) =>
    await t.api<Record<string, string>>(
      'GET',
      `/api/store/app/ocr/businessLicense?url=${encodeURIComponent(url)}`,
      {
        token: as,
      },
    )

  it('recognises the four fields of a licence picture', async () => {
    const res = await ocr(licence)
    expect(res.code).toBe(200)
    expect(res.data).toEqual({
      id: SAMPLE_LICENCE.code,
      companyName: SAMPLE_LICENCE.companyName,
      personName: SAMPLE_LICENCE.personName,
      address: SAMPLE_LICENCE.address,
    })
  })

  it('refuses plainly instead of guessing: no recogniser, nothing readable, not a picture, not yours', async () => {
    const saved = process.env.QUILLET_TESSERACT
    // recognise looks the path up on each call when it is given none, so the change works on the
    // running app; the finally block restores it for later calls.
    process.env.QUILLET_TESSERACT = '/nonexistent/tesseract'
    try {
      expect(await ocr(licence)).toMatchObject({ code: 601, msg: OCR_REFUSAL })
    } finally {
      if (saved === undefined) delete process.env.QUILLET_TESSERACT
      else process.env.QUILLET_TESSERACT = saved
    }
    // A genuine picture with no licence on it, so it passes the picture check and fails only at
    // reading.
    expect(await ocr(await uploadPicture(t.app, token, TINY_PNG))).toMatchObject({
      code: 601,
      msg: OCR_REFUSAL,
    })
    // Stored past the upload checks, so the endpoint has to notice by itself that the bytes are no
    // picture.
    const text = await storeUnchecked(
      t.app,
      await t.userIdOf('13900000101'),
      Buffer.from('<svg onload=alert(1)>'),
    )
    expect(await ocr(text)).toMatchObject({ code: 400, msg: expect.stringMatching(/不是图片/) })
    const stranger = await t.login('13900000102')
    expect(await ocr(licence, stranger.token)).toMatchObject({
      code: 400,
      msg: expect.stringMatching(/本人上传/),
    })
  })
})
