/*
 * Mounts the verification form and its read-only view with the account and file calls mocked, then
 * checks what the screen shows and what is sent. A test sets the identity and statuses, queues the
 * submitted record and opens a page, then works it through helpers that find fields by label.
 * Session values and answers have to be in place before the page opens, because the form chooses
 * its panels once, when the record answers. Timers are fake, so the helpers move the clock
 * themselves to get past the button's guard and closing animations.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { AttestationInfo } from '@contract/account'
import { answer, type DeepPartial } from '@/test/answers'
import { closeScreen, dialog, openScreen, toastText, type Screen } from '@/test/screen'

// Vitest hoists these calls above the imports, so the pages and the tests hold the same mocked
// functions.
vi.mock('@/api/account')
vi.mock('@/api/file')

import { attestationInfo, businessLicenseOCR, userAttestation, userAttestationWorker } from '@/api/account'
import { aliOssUpload } from '@/api/file'
import { screenStack } from '@/platform/router'
import { session } from '@/state/session'
import Edit from './edit.vue'
import Form from './index.vue'

/**
 * vi.mocked changes the types alone; these are the very functions the pages call, so an answer
 * queued here reaches them.
 */
const api = {
  attestationInfo: vi.mocked(attestationInfo),
  businessLicenseOCR: vi.mocked(businessLicenseOCR),
  userAttestation: vi.mocked(userAttestation),
  userAttestationWorker: vi.mocked(userAttestationWorker),
  aliOssUpload: vi.mocked(aliOssUpload),
}

/**
 * Passes the form's ID check, final X included. The refusal rows below vary this number, so a
 * change here has to be carried over to them.
 */
const VALID_ID = '11010519491231002X'
/**
 * What the mocked upload answers. The same string must turn up in the recognition call, the
 * picture's src and the submitted record.
 */
const STORED = '/oss/u7/licence.jpg'
let screen: Screen
/**
 * A function rather than a constant, because screen is assigned anew each time a page is opened.
 */
const w = () => screen.wrapper

/**
 * Call it before open: the form reads both statuses when the record answers and does not choose
 * again afterwards. By default neither part is verified.
 */
function signedIn(identity: string, person = '0', company = '0') {
  session.set('identity', identity)
  session.set('user', { userAttestationStatus: person, userCompanyAttestationStatus: company })
}

/**
 * Queues one answer to the record request, then opens the page, so the load during opening
 * consumes it. Passing an Error merely selects the failing path: the request rejects with 500 and
 * the Error itself is dropped.
 */
async function open(info: DeepPartial<AttestationInfo> | Error = {}, page = Form) {
  if (info instanceof Error) api.attestationInfo.mockRejectedValueOnce(500)
  else api.attestationInfo.mockResolvedValueOnce(answer('attestationInfo', info))
  screen = await openScreen(page, page === Form ? '/pages/mine/license/index' : '/pages/mine/license/edit')
}

/** The phone's picker hands over one picture of this many bytes (a GIF: kept as it is, not re-encoded). */
function pickerGives(size: number) {
  // The click is caught on the prototype because the test has no hold on the input the picker
  // uses. It is replaced for one click, and a plain function is needed so that `this` is that
  // input.
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementationOnce(function (this: HTMLInputElement) {
    const file = new File([new Uint8Array(size)], 'licence.gif', { type: 'image/gif' })
    // `files` is an accessor on the prototype that takes no plain array, so an own property
    // shadows it. Defining it fires nothing, hence the change event sent by hand below.
    Object.defineProperty(this, 'files', { value: [file] })
    this.dispatchEvent(new Event('change'))
  })
}

const headings = () =>
  w()
    .findAll('h2')
    .map((h) => h.text())
/**
 * Searched from the body, since the overlay is not looked up inside the page's wrapper. A missing
 * overlay and one left in the document with display none both count as not shown.
 */
const overlayShown = () => {
  const el = document.body.querySelector<HTMLElement>('.van-overlay')
  return !!el && el.style.display !== 'none'
}
/**
 * The label must match exactly. One that is not on screen gives undefined despite the assertion,
 * and the next call on it throws.
 */
const field = (label: string) =>
  w()
    .findAll('.van-field')
    .find((f) => f.find('.van-field__label').text() === label)!
/**
 * Reads the element's live value property; the value attribute would not follow typing.
 */
const value = (label: string) => (field(label).find('input').element as HTMLInputElement).value
/** The read-only rows under `within`: label and value. */
const rows = (within: { findAll: ReturnType<typeof w>['findAll'] }) =>
  within
    .findAll('.text-row')
    .map((r) => [r.find('.van-cell__title').text(), r.find('.van-cell__value').text()])
/**
 * Yields a wrapper even when there is no message, so tests can ask exists(); text() throws in that
 * case.
 */
const fieldError = (label: string) => field(label).find('.van-field__error-message')
async function type(label: string, text: string) {
  await field(label).find('input').setValue(text)
  await flushPromises()
}
/**
 * Assertions after this run 400 ms past the tap, because it ends with settle. By then a closed
 * loading toast is gone, while a message just shown has to be still up.
 */
async function submit() {
  // Past the button's guard against double taps.
  vi.advanceTimersByTime(600)
  await w().find('.throttle-button').trigger('click')
  await settle()
}
/** Lets closed toasts and dialogs finish leaving. */
async function settle() {
  // The first flush lets answers land and start their timers, the clock then runs those timers,
  // and the second flush finishes what they set off.
  await flushPromises()
  vi.advanceTimersByTime(400)
  await flushPromises()
}
async function chooseInOverlay(label: string) {
  const buttons = [...document.body.querySelectorAll<HTMLButtonElement>('.identity-choice__button')]
  buttons.find((b) => b.textContent?.trim() === label)!.click()
  await flushPromises()
}
/**
 * The picker has to be armed before the tap, since the tap leads to the input click it intercepts.
 * The default of 1000 bytes is far under the size limit.
 */
async function pickLicence(size = 1000) {
  pickerGives(size)
  await w().find('.one-picture__add').trigger('click')
  await settle()
}

// Resetting drops answers a test queued but did not use, which would otherwise reach the next one;
// restoring takes the spies off the input prototype and the router. The default upload answer
// comes after both, or it would be wiped.
beforeEach(() => {
  vi.resetAllMocks()
  vi.restoreAllMocks()
  vi.useFakeTimers()
  api.aliOssUpload.mockResolvedValue({ data: STORED })
  // A verified store with company status 0 opens on the company panel alone, which is what the
  // picture tests rely on when they call open() directly.
  signedIn('store', '1', '0')
})
// Settling advances the fake clock, so real timers may return only after it.
afterEach(async () => {
  closeScreen()
  await settle()
  vi.useRealTimers()
})

describe('verification form', () => {
  // A worker gets the personal panel whatever the statuses, as both worker rows show. For a store
  // with person status 1, company 0, 1 and 3 lead to the company panel and 2 to both panels in
  // review. Status 7 has no rule, so the initial personal panel stays.
  it.each([
    ['worker', '0', '0', ['个人实名认证'], false, '提交审核'],
    ['worker', '1', '1', ['个人实名认证'], false, '提交审核'],
    ['store', '0', '0', ['个人实名认证'], true, '提交审核'],
    ['store', '1', '0', ['企业认证'], false, '提交审核'],
    ['store', '1', '1', ['企业认证'], false, '提交审核'],
    ['store', '1', '3', ['企业认证'], false, '提交审核'],
    ['store', '1', '2', ['个人实名认证', '企业认证'], false, '审核中'],
    ['store', '1', '7', ['个人实名认证'], false, '提交审核'],
  ])(
    '%s with statuses %s/%s shows %j, overlay %s, button %s',
    async (identity, p, c, shown, overlay, button) => {
      signedIn(identity, p, c)
      await open()
      expect(headings()).toEqual(shown)
      expect(overlayShown()).toBe(overlay)
      expect(w().find('.license__action').text()).toBe(button)
    },
  )

  // With a record that loads, 1/2 would show both panels in review and 0/0 would raise the
  // overlay. A failed load returns before that choice, so both rows end on the initial personal
  // panel.
  it.each([
    ['1', '2'],
    ['0', '0'],
  ])('makes no panel choice when the submitted data do not load (%s/%s)', async (p, c) => {
    signedIn('store', p, c)
    await open(new Error())
    expect(headings()).toEqual(['个人实名认证'])
    expect(overlayShown()).toBe(false)
    expect(w().find('.license__action').text()).toBe('提交审核')
  })

  it.each([
    ['form', Form, ['企业认证']],
    ['read-only view', Edit, ['个人实名认证', '企业认证']],
  ])('the %s lays out no panel before the submitted data answer', async (_, page, shown) => {
    // The promise executor runs at once, so resolve is set before the page opens. The test skips
    // open() because that queues an answer which settles during opening, leaving no moment to look
    // at the empty page.
    let resolve!: (v: AttestationInfo) => void
    api.attestationInfo.mockReturnValueOnce(new Promise((r) => (resolve = r)))
    screen = await openScreen(page, '/pages/mine/license/index')
    expect(headings()).toEqual([])
    // The notice line's own pause sign is not part of a panel.
    expect(w().findAll('button:not(.moving-notice__toggle)')).toHaveLength(0)
    resolve(answer('attestationInfo'))
    await flushPromises()
    expect(headings()).toEqual(shown)
  })

  it('lets an unverified store choose both panels in the overlay', async () => {
    signedIn('store', '0', '0')
    await open()
    const labels = [...document.body.querySelectorAll('.identity-choice__button')].map((b) =>
      b.textContent?.trim(),
    )
    expect(labels).toEqual(['个人认证', '商户认证'])
    // This choice sets panels to 2, personal and company together, and closes the overlay.
    await chooseInOverlay('商户认证')
    expect(overlayShown()).toBe(false)
    expect(headings()).toEqual(['个人实名认证', '企业认证'])
  })

  it('keeps only capital letters and digits in the ID number while it is typed', async () => {
    signedIn('worker')
    await open()
    // The space, hyphen and full stop are dropped and the small x becomes a capital, which leaves
    // exactly VALID_ID.
    await type('身份证号码', '110105 1949-1231.002x')
    expect(value('身份证号码')).toBe(VALID_ID)
  })

  // Each row spoils one field and keeps the other valid, so the message can come from that field
  // alone. Names of 1 and 21 characters sit just outside the 2 to 20 range. The last two IDs
  // differ from VALID_ID in the final character and in the year.
  it.each([
    ['', VALID_ID, '真实姓名', '请输入姓名'],
    ['李', VALID_ID, '真实姓名', '姓名长度在2到20个字符'],
    ['李'.repeat(21), VALID_ID, '真实姓名', '姓名长度在2到20个字符'],
    ['李四', '', '身份证号码', '请填写身份证号'],
    ['李四', '110105194912310021', '身份证号码', '请填写正确的身份证号'],
    ['李四', '11010520991231002X', '身份证号码', '请填写正确的身份证号'],
  ])('refuses name %j with ID %j at the field', async (name, id, label, message) => {
    signedIn('worker')
    await open()
    await type('真实姓名', name)
    await type('身份证号码', id)
    await submit()
    expect(fieldError(label).text()).toBe(message)
    expect(api.userAttestationWorker).not.toHaveBeenCalled()
  })

  // Loading a masked number must not raise an error by itself, but with person status 0 the
  // asterisks fail the check on submission. The next test covers status 1, where the same masked
  // number is accepted.
  it('keeps a masked ID as loaded unflagged, but an unverified user must type the number again', async () => {
    signedIn('worker', '0')
    const masked = '1101**********002X'
    await open({ attestationMessage: { name: '李四', person_id: masked } })
    expect(value('身份证号码')).toBe(masked)
    expect(fieldError('身份证号码').exists()).toBe(false)
    await submit()
    expect(fieldError('身份证号码').text()).toBe('请填写正确的身份证号')
    expect(api.userAttestationWorker).not.toHaveBeenCalled()
  })

  // These are two ways a verified person still sees the personal panel: a worker gets it
  // regardless of status, and a store gets it beside the company panel while company status is 2.
  it.each([
    ['worker', '0'],
    ['store', '2'],
  ])('a %s whose personal verification passed reads its fields as text (company %s)', async (identity, c) => {
    signedIn(identity, '1', c)
    const masked = '1101**********002X'
    await open({ attestationMessage: { name: '李四', person_id: masked } })
    const person = w().find('.license-panel')
    expect(person.find('h2').text()).toBe('个人实名认证')
    expect(person.findAll('input, textarea')).toHaveLength(0)
    expect(rows(person)).toEqual([
      ['真实姓名', '李四'],
      ['身份证号码', masked],
    ])
    // The store row stops here because its company papers are in review, and submit returns early
    // then.
    if (identity === 'worker') {
      // What was loaded goes back unchanged, which the server takes from a passed verification.
      await submit()
      expect(api.userAttestationWorker).toHaveBeenCalledWith(
        expect.objectContaining({ name: '李四', person_id: masked }),
      )
    }
  })

  it('checks the ID while it is typed, and the name length only on submission', async () => {
    signedIn('worker')
    await open()
    await type('真实姓名', '李')
    expect(fieldError('真实姓名').exists()).toBe(false)
    await type('身份证号码', '1101')
    expect(fieldError('身份证号码').text()).toBe('请填写正确的身份证号')
    await type('身份证号码', VALID_ID)
    expect(fieldError('身份证号码').exists()).toBe(false)
  })

  it('sends the whole record through the twin of the identity and goes back', async () => {
    signedIn('worker')
    const back = vi.spyOn(screenStack, 'navigateBack')
    // userAttestationStatus is not one of the form's own fields. Finding it in the sent record
    // below shows that members added by the server travel back; url, absent here, is sent as the
    // empty string.
    await open({ attestationMessage: { name: '', userAttestationStatus: '0' } })
    await type('真实姓名', '李四')
    await type('身份证号码', VALID_ID)
    await submit()
    expect(api.userAttestation).not.toHaveBeenCalled()
    expect(api.userAttestationWorker).toHaveBeenCalledWith(
      expect.objectContaining({ name: '李四', person_id: VALID_ID, url: '', userAttestationStatus: '0' }),
    )
    expect(toastText()).toBe('提交成功')
    expect(back).toHaveBeenCalled()
  })

  it('shows 提交中... while the submission is on its way', async () => {
    signedIn('worker')
    // A promise that does not settle holds the submission open, so the loading toast is still up
    // after settle.
    api.userAttestationWorker.mockReturnValueOnce(new Promise(() => {}))
    await open()
    await type('真实姓名', '李四')
    await type('身份证号码', VALID_ID)
    await submit()
    expect(toastText()).toBe('提交中...')
  })

  it('shows a 601 refusal in the 提示 dialog and keeps the form', async () => {
    signedIn('worker')
    const back = vi.spyOn(screenStack, 'navigateBack')
    api.userAttestationWorker.mockRejectedValueOnce({ code: '601', msg: '该身份证号已被其他账号认证' })
    await open()
    await type('真实姓名', '李四')
    await type('身份证号码', VALID_ID)
    await submit()
    // The loading toast has to be closed before the dialog opens, or it would still be found here.
    expect(toastText()).toBeUndefined()
    expect(dialog()).toMatchObject({ title: '提示', text: '该身份证号已被其他账号认证', buttons: ['确定'] })
    expect(back).not.toHaveBeenCalled()
    expect(value('真实姓名')).toBe('李四')
  })

  // Status 1/3 opens the company panel alone, so no personal check runs first. Each row adds one
  // more field, following the order picture, company name, legal representative, credit code.
  it.each([
    [{}, '请先上传营业执照照片'],
    [{ url: '/oss/l.jpg' }, '请填写企业名称'],
    [{ url: '/oss/l.jpg', companyName: '青岛某公司' }, '请填写法定代表人'],
    [{ url: '/oss/l.jpg', companyName: '青岛某公司', personName: '王五' }, '请填写社会信用代码'],
  ])('company checks stop at the first missing field: %j', async (company, message) => {
    signedIn('store', '1', '3')
    await open({ companyAttestationMessage: company })
    await submit()
    expect(toastText()).toBe(message)
    expect(api.userAttestation).not.toHaveBeenCalled()
  })

  it('resubmits a failed company review without the personal fields', async () => {
    signedIn('store', '1', '3')
    const company = {
      url: '/oss/l.jpg',
      companyName: '青岛某公司',
      personName: '王五',
      id: '91370200MA3C5X0X1X',
    }
    // Both personal fields are empty and would fail validation, but with the company panel alone
    // that validation is skipped.
    await open({ attestationMessage: { name: '', person_id: '' }, companyAttestationMessage: company })
    await submit()
    expect(api.userAttestation).toHaveBeenCalledWith(expect.objectContaining(company))
  })

  it('validates the personal panel before the company checks when both show', async () => {
    signedIn('store', '0', '0')
    await open()
    await chooseInOverlay('商户认证')
    await submit()
    expect(fieldError('真实姓名').text()).toBe('请输入姓名')
    // No toast yet: the failed personal check ends the submission before the company fields are
    // looked at. Once name and ID are valid, the first company message appears.
    expect(toastText()).toBeUndefined()
    await type('真实姓名', '李四')
    await type('身份证号码', VALID_ID)
    await submit()
    expect(toastText()).toBe('请先上传营业执照照片')
  })

  it('sends nothing while the company papers are under review', async () => {
    signedIn('store', '1', '2')
    await open()
    // In review the button is a different element, so the submit helper, which taps the throttled
    // one, cannot be used.
    await w().find('.review-button').trigger('click')
    await flushPromises()
    expect(api.userAttestation).not.toHaveBeenCalled()
    expect(w().find('.throttle-button').exists()).toBe(false)
  })
})

describe('licence picture', () => {
  // The limit itself is allowed: 5 × 1024 × 1024 = 5242880 bytes passes, and one byte more is
  // refused before any upload call.
  it.each([
    [5242880, true],
    [5242881, false],
  ])('a picture of %i bytes is uploaded: %s', async (size, uploaded) => {
    await open()
    api.businessLicenseOCR.mockResolvedValueOnce(answer('businessLicenseOCR'))
    await pickLicence(size)
    expect(api.aliOssUpload).toHaveBeenCalledTimes(uploaded ? 1 : 0)
    expect(toastText()).toBe(uploaded ? undefined : '图片大小不能超过5MB')
    expect(w().find('.one-picture__img').exists()).toBe(uploaded)
  })

  it.each([
    ['the upload', '图片上传中...'],
    ['the recognition', '正在识别信息...'],
  ])('blocks the screen while %s runs', async (step, text) => {
    await open()
    const never = new Promise<never>(() => {})
    // A one-time answer wins over the default set in beforeEach. In the recognition row the upload
    // therefore still succeeds, and the second loading text is the one left on screen.
    if (step === 'the upload') api.aliOssUpload.mockReturnValueOnce(never)
    else api.businessLicenseOCR.mockReturnValueOnce(never)
    await pickLicence()
    expect(toastText()).toBe(text)
  })

  it('fills the company fields from the recognition, replacing what was typed', async () => {
    await open()
    await type('企业名称', '手写的名字')
    api.businessLicenseOCR.mockResolvedValueOnce(
      answer('businessLicenseOCR', {
        id: '91370200MA3C5X0X1X',
        companyName: '青岛某某劳务有限公司',
        personName: '王五',
        address: '青岛市市南区香港中路10号',
      }),
    )
    await pickLicence()
    // Two addresses are in play: the upload takes the picker's local blob URL, while the
    // recognition must receive the stored address the upload answered.
    expect(api.aliOssUpload).toHaveBeenCalledWith(expect.stringMatching(/^blob:/))
    expect(api.businessLicenseOCR).toHaveBeenCalledWith({ url: STORED })
    expect(toastText()).toBeUndefined()
    expect(w().find('.one-picture__img').attributes('src')).toBe(STORED)
    expect(value('企业名称')).toBe('青岛某某劳务有限公司')
    expect(value('社会信用代码')).toBe('91370200MA3C5X0X1X')

    await submit()
    expect(api.userAttestation).toHaveBeenCalledWith(
      expect.objectContaining({ url: STORED, address: '青岛市市南区香港中路10号', personName: '王五' }),
    )
  })

  it('keeps the typed fields when recognition is refused, and shows why', async () => {
    await open()
    await type('企业名称', '手写的名字')
    api.businessLicenseOCR.mockRejectedValueOnce({ code: '601', msg: '未能识别营业执照，请手动填写' })
    await pickLicence()
    expect(toastText()).toBe('未能识别营业执照，请手动填写')
    expect(value('企业名称')).toBe('手写的名字')
    // The picture stays because the form keeps its address before the recognition starts.
    expect(w().find('.one-picture__img').exists()).toBe(true)
  })

  it('leaves the picker empty when the upload fails; removing the picture empties the company fields', async () => {
    await open({
      companyAttestationMessage: {
        url: '/oss/l.jpg',
        companyName: '青岛某公司',
        personName: '王五',
        id: 'X',
      },
    })
    // Removing the old picture first also gives the last assertion its meaning: a failed upload
    // leaves the form's address alone, so an earlier picture would still be displayed.
    await w().find('.one-picture__remove').trigger('click')
    for (const label of ['企业名称', '法定代表人', '社会信用代码']) expect(value(label)).toBe('')
    api.aliOssUpload.mockRejectedValueOnce(false)
    await pickLicence()
    expect(api.businessLicenseOCR).not.toHaveBeenCalled()
    expect(w().find('.one-picture__img').exists()).toBe(false)
  })
})

describe('read-only verification view', () => {
  const info = {
    attestationMessage: { name: '李四', person_id: VALID_ID },
    companyAttestationMessage: {
      url: '/oss/l.jpg',
      companyName: '青岛某公司',
      personName: '王五',
      id: '9137',
    },
  }

  // Company statuses 1 and 2 are the ones for which the menu leads a verified person to this view.
  // Waiting papers (2) add the review button; passed ones (1) show no button of either kind.
  it.each([
    ['2', true],
    ['1', false],
  ])('shows the submitted data; company status %s shows 审核中: %s', async (company, grey) => {
    signedIn('store', '1', company)
    await open(info, Edit)
    expect(w().findAll('input, textarea')).toHaveLength(0)
    expect(rows(w())).toEqual([
      ['真实姓名', '李四'],
      ['身份证号码', VALID_ID],
      ['企业名称', '青岛某公司'],
      ['法定代表人', '王五'],
      ['社会信用代码', '9137'],
    ])
    expect(w().find('.one-picture__img').attributes('src')).toBe('/oss/l.jpg')
    expect(w().find('.one-picture__remove').exists()).toBe(false)
    expect(w().find('.review-button').exists()).toBe(grey)
    expect(w().find('.throttle-button').exists()).toBe(false)
  })
})
