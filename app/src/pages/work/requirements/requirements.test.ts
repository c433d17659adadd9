/*
 * Covers the two screens built around one requirements form: the full one, which saves on the
 * server, and the edit one, which hands its record back through the `updateAsk` event. `open`
 * passes a record in the `require` query parameter, `save` taps the button and runs the clock past
 * the form's delay, and `pickerGives` plays the phone's picture picker. Server calls are mocked,
 * while the event bus and the screen stack are real and at most spied on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { closeScreen, openScreen, part, toastText, type Screen } from '@/test/screen'

vi.mock('@/api/storeTask')
vi.mock('@/api/file')

import { queryPostList, queryTaskTitleHistory, saveOrUpdateTaskRecruit } from '@/api/storeTask'
import { aliOssUpload } from '@/api/file'
import { events } from '@/platform/events'
import { screenStack } from '@/platform/router'
import CjSlider from '@/components/cjSlider.vue'
import Edit from './edit.vue'
import Index from './index.vue'

const api = {
  history: vi.mocked(queryTaskTitleHistory),
  posts: vi.mocked(queryPostList),
  save: vi.mocked(saveOrUpdateTaskRecruit),
  upload: vi.mocked(aliOssUpload),
}

let screen: Screen
const w = () => screen.wrapper

/**
 * Has an `id`, without which the form ignores a handed-over record and keeps its defaults; the
 * empty default record of `open` relies on that.
 */
const saved = {
  id: 31,
  taskType: '1',
  taskTitle: '分拣员',
  taskSex: '2',
  taskAgeStart: 20,
  taskAgeEnd: 60,
  taskAsk: '能吃苦',
  taskImgList: [{ taskImg: '/oss/u7/a.jpg' }],
}

async function open(component: typeof Index, record: object = {}) {
  const path = component === Index ? 'index' : 'edit'
  screen = await openScreen(
    component,
    `/pages/work/requirements/${path}?require=${encodeURIComponent(JSON.stringify(record))}`,
  )
}
/**
 * The form waits 1000 ms after the tap before it stores or hands back, so the clock is advanced a
 * second time and the promises flushed again. An empty title starts no such timer.
 */
async function save() {
  vi.advanceTimersByTime(600)
  await w().find('.throttle-button').trigger('click')
  await flushPromises()
  vi.advanceTimersByTime(1000)
  await flushPromises()
}
/** The phone's picker hands over pictures of these sizes, in this order (GIFs: not re-encoded). */
function pickerGives(...sizes: number[]) {
  // Stands in for the file dialog: the click on the input delivers the files and fires `change`
  // itself. It has to be a `function`, since `this` is the clicked input, and it works for one
  // click.
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementationOnce(function (this: HTMLInputElement) {
    // The bytes are all zero; just the size and the type matter to the cases.
    const files = sizes.map((n, i) => new File([new Uint8Array(n)], `p${i}.gif`, { type: 'image/gif' }))
    // Defined on the element itself, because assigning a plain array to `files` is not allowed.
    Object.defineProperty(this, 'files', { value: files })
    this.dispatchEvent(new Event('change'))
  })
}
const shown = () =>
  w()
    .findAll('.pictures__img')
    .map((i) => i.attributes('src'))
/**
 * Takes the first button with exactly this text; the result is undefined when there is none,
 * despite the `!`.
 */
const chip = (text: string) =>
  w()
    .findAll('button')
    .find((b) => b.text() === text)!
const slider = () => part(screen, CjSlider).$props as { modelValue: [number, number] }

beforeEach(() => {
  vi.resetAllMocks()
  // Takes off the spies on the input click and on `navigateBack`, so calls do not carry over
  // between cases.
  vi.restoreAllMocks()
  vi.useFakeTimers()
  // These default answers have to follow the reset, which would wipe them.
  api.history.mockResolvedValue(['理货员'])
  api.posts.mockResolvedValue(['服务员', '保洁'])
  api.save.mockResolvedValue(null)
})
afterEach(async () => {
  closeScreen()
  await flushPromises()
  vi.useRealTimers()
})

describe('requirements screen', () => {
  it('starts from the defaults and fills the title from history and hot posts', async () => {
    await open(Index)
    expect(slider().modelValue).toEqual([16, 55])
    expect(w().find('.sex-age__sex--on').text()).toBe('不限')
    expect(
      w()
        .findAll('.title-chips__label')
        .map((l) => l.text()),
    ).toEqual(['历史信息', '热门岗位'])
    await chip('保洁').trigger('click')
    expect((w().find('.requirements__title input').element as HTMLInputElement).value).toBe('保洁')
  })

  it('shows its cards once both lists have answered, so no chip arrives under a thumb', async () => {
    let posts!: (list: string[]) => void
    api.posts.mockReturnValue(new Promise((resolve) => (posts = resolve)))
    // One list fails and the other is still open: the failure counts as an answer, but the cards
    // wait for the second list.
    api.history.mockRejectedValue(new Error('offline'))
    await open(Index)
    expect(w().find('.requirements__loading').text()).toBe('加载中...')
    // The cards are mounted but hidden while loading, hence the test for visibility instead of
    // existence.
    expect(w().find('.sex-age__sexes').isVisible()).toBe(false)
    posts(['保洁'])
    await flushPromises()
    expect(w().find('.requirements__loading').exists()).toBe(false)
    expect(w().find('.sex-age__sexes').isVisible()).toBe(true)
    expect(chip('保洁')?.exists()).toBe(true)
  })

  it('shows only the title row when there is no history and no hot post', async () => {
    api.history.mockResolvedValue([])
    api.posts.mockResolvedValue([])
    await open(Index)
    expect(w().findAll('.title-chips')).toHaveLength(0)
  })

  it('refuses an empty title but takes one of spaces', async () => {
    await open(Index)
    await save()
    expect(toastText()).toBe('请填写岗位名称')
    expect(api.save).not.toHaveBeenCalled()

    // The form compares the title with the empty string and does not trim it, so two spaces pass.
    await w().find('.requirements__title input').setValue('  ')
    await save()
    expect(api.save).toHaveBeenCalledTimes(1)
  })

  it('saves the loaded record with the slider ages, tells the form and goes back', async () => {
    const back = vi.spyOn(screenStack, 'navigateBack')
    const heard = vi.fn()
    events.$on('updateAsk', heard)
    await open(Index, saved)
    expect(w().find('.cj-slider--range').text()).toContain('不限')
    expect(shown()).toEqual(['/oss/u7/a.jpg'])
    await chip('男性').trigger('click')
    await save()
    // Everything but the sex must come back as loaded, including the ages 20 and 60, which pass
    // through the slider before they are written into the record.
    expect(api.save).toHaveBeenCalledWith({ ...saved, taskSex: '1' })
    expect(toastText()).toBe('保存成功')
    // On this screen the event is a bare signal without a record, as the server already has the
    // data.
    expect(heard).toHaveBeenCalledWith(undefined)
    expect(back).toHaveBeenCalled()
    // The event bus outlives the case; a listener left on it would hear later saves too.
    events.$off('updateAsk', heard)
  })

  it('stays open when the server refuses the save', async () => {
    const back = vi.spyOn(screenStack, 'navigateBack')
    // The refusal ends the save before the event and the step back, so the user can correct the
    // title.
    api.save.mockRejectedValue({ code: '601', msg: '岗位名称过长' })
    await open(Index, saved)
    await save()
    expect(toastText()).toBe('岗位名称过长')
    expect(back).not.toHaveBeenCalled()
  })

  it('names an oversized picture by its number and still uploads the next one', async () => {
    // One answer is enough: the first picture is turned away before any upload, so the second one
    // receives it.
    api.upload.mockResolvedValueOnce({ data: '/oss/u7/b.jpg' })
    await open(Index)
    // The limit is 5242880 bytes, so the first picture is one byte too large and the second well
    // within it.
    pickerGives(5242881, 1000)
    await w().find('.pictures__add').trigger('click')
    await flushPromises()
    // The number counts from 1 in the order of picking, so index 0 is 图1. The message must outlast
    // the upload of the second picture.
    expect(toastText()).toBe('图1大小不能超过5MB')
    expect(api.upload).toHaveBeenCalledTimes(1)
    expect(shown()).toEqual(['/oss/u7/b.jpg'])
  })

  it('holds at most two pictures and removes the one at the tapped place', async () => {
    api.upload.mockResolvedValueOnce({ data: '/oss/u7/b.jpg' })
    await open(Index, saved)
    pickerGives(1000, 1000)
    await w().find('.pictures__add').trigger('click')
    await flushPromises()
    // One place was left, so only the first picked picture went up.
    expect(api.upload).toHaveBeenCalledTimes(1)
    expect(shown()).toEqual(['/oss/u7/a.jpg', '/oss/u7/b.jpg'])
    // Two pictures fill the form, so the add tile goes away.
    expect(w().find('.pictures__add').exists()).toBe(false)

    // Removing place 0 drops a.jpg and moves b.jpg up, which the saved list must show.
    await w().findAll('.pictures__remove')[0]!.trigger('click')
    await w().find('.requirements__title input').setValue('分拣员')
    await save()
    expect(api.save.mock.calls[0]![0].taskImgList).toEqual([{ taskImg: '/oss/u7/b.jpg' }])
  })

  it('adds nothing when the upload fails', async () => {
    // The reason is ignored by the form, which just closes the indicator and adds no picture.
    api.upload.mockRejectedValueOnce(false)
    await open(Index)
    pickerGives(1000)
    await w().find('.pictures__add').trigger('click')
    await flushPromises()
    expect(shown()).toEqual([])
  })
})

describe('requirements edit screen', () => {
  it('changes only sex and age and hands the record back without the server', async () => {
    const back = vi.spyOn(screenStack, 'navigateBack')
    const heard = vi.fn()
    events.$on('updateAsk', heard)
    await open(Edit, saved)
    // With the title locked there is no use for suggestions, so neither list is asked for.
    expect(api.history).not.toHaveBeenCalled()
    expect(api.posts).not.toHaveBeenCalled()
    // Checks for presence, since a disabled attribute may well have an empty value.
    expect(w().find('.requirements__title input').attributes('disabled')).toBeDefined()
    expect(w().find('.requirements__ask textarea').attributes('disabled')).toBeDefined()
    expect(w().find('.pictures__add').exists()).toBe(false)
    expect(w().find('.pictures__remove').exists()).toBe(false)

    await chip('不限').trigger('click')
    await save()
    expect(api.save).not.toHaveBeenCalled()
    // Unlike the full screen, the event carries the whole record, with 不限 stored as '0', because
    // the receiving form saves it together with its own data.
    expect(heard).toHaveBeenCalledWith({ ...saved, taskSex: '0' })
    expect(toastText()).toBe('保存成功')
    expect(back).toHaveBeenCalled()
    events.$off('updateAsk', heard)
  })
})
