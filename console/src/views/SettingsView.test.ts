/*
 * Exercises the settings page tab by tab: configuration codes, rules with their fee plans, and
 * activities. Each test opens the page on one tab with faked answers, edits through the rendered
 * form, and compares the body sent with what the page then shows. Amounts are typed in yuan and
 * sent in fen, and what is displayed after a save comes from the server's answer or a fresh list.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import type { AdminActivity, FeePlan } from '@contract/adminContent'
import { setCsrf } from '../api'
import { fakeServer } from '../test'
import SettingsView from './SettingsView.vue'

let wrapper: VueWrapper | undefined
afterEach(() => {
  wrapper?.unmount()
  vi.unstubAllGlobals()
  // The token is held by the api module and outlives the component, so it is reset by hand.
  setCsrf('')
})

const ok = (data: unknown) => ({ code: 200, data })
const configs = [
  { code: 'task_work_time', value: '60' },
  { code: 'servicep_tel', value: '400-800-6113' },
]
/**
 * The rules tab gets its values and its fee plans in one answer. The plans vary between tests
 * while the three values stay fixed.
 */
const rules = (plans: FeePlan[]) =>
  ok({
    configs: [
      { code: 'join_deposit', value: '20' },
      { code: 'start_work_distance', value: '500' },
      { code: 'join_cancel_hours', value: '2' },
    ],
    plans,
  })
const standard: FeePlan = { id: 1, name: '标准发布', costFen: 200, unit: '元/人/天', sort: 0, active: true }
const activity: AdminActivity = {
  id: 4,
  code: 'invite-worker',
  name: '邀请好友做零工',
  side: 'worker',
  coverFile: '/api/assets/banners/banner-1.png',
  detailsFile: '',
  startTime: '2026-03-01 00:00',
  endTime: '2026-06-01 00:00',
  state: 'running',
  registerFen: 200,
  attestationFen: 500,
  sort: 0,
  invitations: 3,
}

/**
 * The configurations are answered for every test, since the page opens on them before any tab is
 * chosen. The test's own answers are spread later and may replace that one. A tab loads its data
 * on being clicked, hence the second flush.
 */
async function open(answers: Parameters<typeof fakeServer>[0], tab?: string) {
  const calls = fakeServer({ 'content/configs': ok(configs), ...answers })
  setCsrf('c-1')
  wrapper = mount(SettingsView, { attachTo: document.body })
  await flushPromises()
  if (tab) {
    await wrapper.find(`#tab-${tab}`).trigger('click')
    await flushPromises()
  }
  return calls
}
/**
 * Clicks the first match, so with several rows on the page it acts on the topmost one. The flush
 * lets the request and the new rendering finish before the next step.
 */
const click = async (selector: string) => {
  await wrapper!.find(selector).trigger('click')
  await flushPromises()
}
/**
 * Read anew on each call, since the dialog sits in the body and does not exist until it is opened.
 */
const dialog = () => document.body.querySelector('.el-dialog') as HTMLElement | null

describe('the settings', () => {
  it('saves a configuration code and shows the stored value', async () => {
    const calls = await open({ 'content/config': ok({ code: 'task_work_time', value: '90' }) })
    await click('.configs__edit')
    await wrapper!.find('.configs__input input').setValue(' 90 ')
    await click('.configs__save')
    // The value goes out as typed, blanks included. The server answers with 90, and that is the
    // value the page shows.
    expect(calls.find((c) => c.path === 'content/config')).toMatchObject({
      method: 'POST',
      body: { code: 'task_work_time', value: ' 90 ' },
      headers: { 'x-csrf-token': 'c-1' },
    })
    expect(wrapper!.find('.settings__done').text()).toContain('已保存')
    expect(wrapper!.text()).toContain('90')
    expect(wrapper!.find('.configs__input').exists()).toBe(false)
  })

  it('keeps a rule’s dialog open with the server’s reason for refusing it', async () => {
    await open(
      {
        'content/rules': rules([standard]),
        'content/config': { code: 400, msg: '诚意金须为0到500元之间的金额，最多两位小数' },
      },
      'rules',
    )
    expect(wrapper!.text()).toContain('20 元')
    await click('.rules__edit')
    await wrapper!.find('.rules__input input').setValue('-5')
    await click('.rules__save')
    // The refusal arrives as a code in the answer. The dialog must stay so that the operator can
    // correct the value, and no success message may appear.
    expect(wrapper!.find('.settings__problem').text()).toContain('诚意金须为0到500元之间的金额，最多两位小数')
    expect(wrapper!.find('.rules__input').exists()).toBe(true)
    expect(wrapper!.find('.settings__done').exists()).toBe(false)
  })

  it('adds a plan priced in yuan, sent as fen, and lists it', async () => {
    const night: FeePlan = { id: 9, name: '夜间发布', costFen: 350, unit: '元/人/天', sort: 1, active: true }
    const calls = await open(
      { 'content/rules': [rules([standard]), rules([standard, night])], 'content/plan': ok(night) },
      'rules',
    )
    await click('.plans__add')
    await wrapper!.find('.plans__name input').setValue('夜间发布')
    await wrapper!.find('.plans__cost input').setValue('3.5')
    // Setting the value fires just the input event, and the number field needs change as well
    // before it takes the amount over.
    await wrapper!.find('.plans__cost input').trigger('change')
    await click('.plans__save')
    // 3.5 yuan is sent as 350 fen. Unit and sort are not typed in this test: the form supplies
    // them, with sort 1 where the one existing plan has 0. The body carries no id, as the plan is
    // new.
    expect(calls.find((c) => c.path === 'content/plan')?.body).toEqual({
      name: '夜间发布',
      costFen: 350,
      unit: '元/人/天',
      sort: 1,
    })
    expect(wrapper!.text()).toContain('3.50 元/人/天')
  })

  it('stops a running activity', async () => {
    const calls = await open(
      {
        'content/activities': ok([activity]),
        'content/activity/stop': ok({ ...activity, state: 'stopped' }),
      },
      'activities',
    )
    expect(wrapper!.find('.activities__state').text()).toBe('进行中')
    await click('.activities__toggle')
    // The same button serves both directions, so the wanted state is sent explicitly. Afterwards
    // its label offers resuming.
    expect(calls.find((c) => c.path === 'content/activity/stop')?.body).toEqual({ id: 4, stopped: true })
    expect(wrapper!.find('.activities__state').text()).toBe('已停止')
    expect(wrapper!.find('.activities__toggle').text()).toBe('恢复')
  })

  it('adds an activity with the banner it uploaded, named by the upload’s key', async () => {
    const calls = await open(
      {
        'content/activities': ok([]),
        'content/picture': ok({ key: 'console/20260311/ab.png', url: '/api/oss/console/20260311/ab.png' }),
        'content/activity': ok({ ...activity, id: 5 }),
      },
      'activities',
    )
    await click('.activities__add')
    await wrapper!.find('.activities__name input').setValue('五一邀请季')
    const input = wrapper!.find('.activities__cover-field input[type=file]')
    const file = new File([new Uint8Array([137, 80, 78, 71])], 'banner.png', { type: 'image/png' })
    // A file input's files cannot be assigned from script as a plain list, so the property is
    // redefined on the element before change is fired.
    Object.defineProperty(input.element, 'files', { value: [file] })
    await input.trigger('change')
    await flushPromises()
    expect(dialog()?.querySelector('.picture__preview')?.getAttribute('src')).toBe(
      '/api/oss/console/20260311/ab.png',
    )
    const upload = calls.find((c) => c.path === 'content/picture')!
    expect((upload.body as FormData).get('file')).toBeInstanceOf(File)
    // The header must stay unset for form data: the browser adds the multipart boundary itself,
    // and a fixed type would leave the server unable to split the body.
    expect(upload.headers['content-type']).toBeUndefined()

    // Without a time range nothing is sent.
    await click('.activities__save')
    // The name and the banner are already filled in, so the missing time is what holds the request
    // back.
    expect(wrapper!.find('.settings__problem').text()).toContain('请选择活动时间')
    expect(calls.some((c) => c.path === 'content/activity')).toBe(false)

    // The picker's own panel needs a real browser: its choice is what it emits.
    wrapper!
      .findComponent({ name: 'ElDatePicker' })
      .vm.$emit('update:modelValue', ['2026-05-01 00:00', '2026-05-08 00:00'])
    await flushPromises()
    await click('.activities__save')
    // The cover is the key from the upload's answer, while the preview above used its url. Side,
    // both rewards and sort were left alone and go out with the form's starting values.
    expect(calls.find((c) => c.path === 'content/activity')?.body).toEqual({
      name: '五一邀请季',
      side: 'all',
      startTime: '2026-05-01 00:00',
      endTime: '2026-05-08 00:00',
      registerFen: 0,
      attestationFen: 0,
      sort: 0,
      cover: 'console/20260311/ab.png',
    })
  })
})
