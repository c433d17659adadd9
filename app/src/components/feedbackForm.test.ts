/*
 * Mounts the feedback and report screens over mocked API modules and checks what the form demands,
 * uploads and sends. A test calls open first, which sets the mocked answers and fills the shared
 * screen, then works the form through the helpers and reads the toast or the arguments of the
 * insert mock. The clock is fake throughout, so time moves only when a helper advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { FeedbackTag } from '@contract/notice'
import { make } from '@/test/answers'
import { closeScreen, openScreen, stores, toastText, type Screen } from '@/test/screen'

// Vitest hoists these calls above the imports, so the screens imported below already get the
// mocked modules.
vi.mock('@/api/notice')
vi.mock('@/api/file')

import { aliOssUpload } from '@/api/file'
import { feedbackInsertWorker, feedbackTagWorker } from '@/api/notice'
import Feedback from '@/pages/mine/feedback/index.vue'
import Report from '@/pages/work/report/index.vue'
import { useUserStore } from '@/state/user'

const api = {
  tags: vi.mocked(feedbackTagWorker),
  insert: vi.mocked(feedbackInsertWorker),
  upload: vi.mocked(aliOssUpload),
}

let screen: Screen
const w = () => screen.wrapper

/** The phone's picker hands over pictures of these sizes (GIFs: kept as they are). */
function pickerGives(...sizes: number[]) {
  // Stands in for one click on a file input, so it must be called before each tap on the add
  // button. It is a plain function and not an arrow because it needs the input as `this`; files is
  // redefined on that element since a script can't simply assign it a list of its own.
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementationOnce(function (this: HTMLInputElement) {
    const files = sizes.map((s, i) => new File([new Uint8Array(s)], `p${i}.gif`, { type: 'image/gif' }))
    Object.defineProperty(this, 'files', { value: files })
    this.dispatchEvent(new Event('change'))
  })
}
async function open(page = Feedback, url = '/pages/mine/feedback/index') {
  api.tags.mockResolvedValue([
    make(FeedbackTag, { id: 1, content: '功能异常' }),
    make(FeedbackTag, { id: 2, content: '其他' }),
  ])
  // Restarts with each open, so the addresses follow upload order within a test: the first upload
  // is 1.jpg, the second 2.jpg.
  let n = 0
  api.upload.mockImplementation(async () => ({ data: `http://127.0.0.1/files/u1/${++n}.jpg` }))
  screen = await openScreen(page, url)
}
/**
 * Timers and promises take turns, five rounds of 100 ms, because a finished timer may start a
 * promise and a finished promise another timer.
 */
async function settle() {
  for (let i = 0; i < 5; i++) {
    await vi.advanceTimersByTimeAsync(100)
    await flushPromises()
  }
}
/**
 * Moves the clock 600 ms before the click, so that several submits in a row in one test each get
 * through the throttled button.
 */
async function submit() {
  vi.advanceTimersByTime(600)
  await w().find('.throttle-button').trigger('click')
  await flushPromises()
}
async function choose(tag: string) {
  await w()
    .findAll('.van-radio')
    .find((r) => r.text() === tag)!
    .trigger('click')
}
const typeText = (text: string) => w().find('textarea').setValue(text)
const pictures = () =>
  w()
    .findAll('.feedback-form__picture img')
    .map((i) => i.attributes('src'))

beforeEach(() => {
  // Clears recorded calls as well as answers, so a check that insert was not called sees its own
  // test alone. open sets the answers again.
  vi.resetAllMocks()
  vi.useFakeTimers()
  useUserStore(stores()).SET_IDENTITY('worker')
})
afterEach(async () => {
  closeScreen()
  // Must run before useRealTimers, as it advances the fake clock to finish what the closed screen
  // left pending.
  await settle()
  vi.restoreAllMocks()
  vi.useRealTimers()
})

describe('feedback and report forms', () => {
  it('feedback: the type is asked for before the text; sends without pictures as general feedback', async () => {
    await open()
    expect(api.tags).toHaveBeenCalledWith({ code: '1' })
    expect(
      w()
        .findAll('h2')
        .map((h) => h.text()),
    ).toEqual(['投诉类型', '投诉内容', '投诉照片'])
    expect(w().find('textarea').attributes('placeholder')).toBe('请输入投诉内容')
    await submit()
    expect(toastText()).toBe('请选择类型')
    await choose('其他')
    await submit()
    expect(toastText()).toBe('请填写内容')
    await typeText('页面打不开')
    await submit()
    expect(api.insert).toHaveBeenCalledWith({
      type: '其他',
      feedbackContent: '页面打不开',
      feedbackFile: [],
      code: '1',
    })
    expect(toastText()).toBe('平台已收到您的意见，将会尽快处理')
  })

  it('report: needs a picture; sends the task as the order with code 0', async () => {
    await open(Report, '/pages/work/report/index?taskId=77')
    expect(api.tags).toHaveBeenCalledWith({ code: '0' })
    await choose('功能异常')
    await submit()
    expect(toastText()).toBe('请填写举报内容')
    await typeText('未按约定结算')
    await submit()
    expect(toastText()).toBe('请上传举报照片')
    // Three submits were tried by now, and each incomplete one has to stop at its toast.
    expect(api.insert).not.toHaveBeenCalled()

    pickerGives(1000)
    await w().find('.feedback-form__add').trigger('click')
    await settle()
    await submit()
    expect(api.insert).toHaveBeenCalledWith({
      type: '功能异常',
      feedbackContent: '未按约定结算',
      feedbackFile: ['http://127.0.0.1/files/u1/1.jpg'],
      code: '0',
      orderId: '77',
    })
    expect(toastText()).toBe('平台已收到您的举报，将会尽快处理')
  })

  it('the feedback screen with a task sends code 0 and the order too', async () => {
    await open(Feedback, '/pages/mine/feedback/index?taskId=5')
    await choose('其他')
    await typeText('建议')
    await submit()
    expect(api.insert).toHaveBeenCalledWith(expect.objectContaining({ code: '0', orderId: '5' }))
  })

  it('at most two pictures; an oversized one is skipped with its number; removing keeps the rest in order', async () => {
    await open()
    // 5242881 is 5 × 1024 × 1024 + 1, one byte over the limit. It is the second file picked, hence
    // 图2 in the toast, and it never uses up an upload number.
    pickerGives(1000, 5242881)
    await w().find('.feedback-form__add').trigger('click')
    await settle()
    expect(toastText()).toBe('图2大小不能超过5MB')
    expect(pictures()).toEqual(['http://127.0.0.1/files/u1/1.jpg'])

    pickerGives(1000)
    await w().find('.feedback-form__add').trigger('click')
    await settle()
    expect(pictures()).toHaveLength(2)
    expect(w().find('.feedback-form__add').exists()).toBe(false)

    // Removes 1.jpg, so the later upload, 2.jpg, is what must be sent.
    await w().findAll('.feedback-form__remove')[0]!.trigger('click')
    await choose('其他')
    await typeText('图')
    await submit()
    expect(api.insert).toHaveBeenCalledWith(
      expect.objectContaining({ feedbackFile: ['http://127.0.0.1/files/u1/2.jpg'] }),
    )
  })
})
