import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { buildDateStrip } from '../index/dateStrip'

const nav = vi.hoisted(() => ({ navigateTo: vi.fn() }))
const ui = vi.hoisted(() => ({ toast: vi.fn(), loading: vi.fn(), hideLoading: vi.fn(), dialog: vi.fn() }))
const pos = vi.hoisted(() => ({ getCurrent: vi.fn() }))
const api = vi.hoisted(() => ({ queryTaskPage: vi.fn(), getCoverWorker: vi.fn() }))

vi.mock('@/platform/router', () => ({ ...nav, onReachBottom: () => {}, onPullDownRefresh: () => {} }))
vi.mock('@/platform/ui', () => ({ ui }))
vi.mock('@/platform/position', () => ({ position: pos }))
vi.mock('@/api/work', () => ({ queryTaskPage: api.queryTaskPage }))
vi.mock('@/api/activity', () => ({ getCoverWorker: api.getCoverWorker }))
vi.mock('@/App', () => ({ globalData: { defaultStoreCover: '/static/images/logo-transparent.png' } }))

import TaskFeed from './taskFeed.vue'

const task = (over: Record<string, unknown> = {}) => ({
  taskId: 7,
  taskTitle: '超市理货员',
  taskWages: 25,
  taskWagesType: '1',
  taskAddress: '山东省青岛市市南区香港中路10号',
  storeImg: '/img/cover.jpg',
  taskWorkStartTime: '09:00',
  taskWorkEndTime: '18:00',
  taskDistance: 1.2,
  taskRecruitStatus: '1',
  ...over,
})
const pageOf = (records: unknown[], total = records.length, pages = 1) => ({ total, pages, records })

let w: VueWrapper<any>
const lastQuery = () => api.queryTaskPage.mock.lastCall![0]

async function mountFeed() {
  w = mount(TaskFeed, { props: { dateArray: buildDateStrip(new Date(2025, 2, 8)) }, attachTo: document.body })
  return w
}
async function panel() {
  await w.find('.filter-btn').trigger('click')
  // The panel is a lazy chunk.
  await vi.waitFor(() => expect(document.body.querySelector('.van-popup .sort')).not.toBeNull())
  return (text: string) => {
    const el = [...document.body.querySelectorAll<HTMLElement>('.van-popup span, .van-popup button')].find(
      (e) => e.textContent?.trim() === text,
    )
    if (!el) throw new Error('no ' + text)
    el.click()
  }
}

beforeEach(() => {
  vi.resetAllMocks()
  pos.getCurrent.mockResolvedValue({ longitude: 120.3826, latitude: 36.0671 })
  api.queryTaskPage.mockResolvedValue(pageOf([task()]))
  api.getCoverWorker.mockResolvedValue([])
})
afterEach(() => {
  w?.unmount()
  document.body.innerHTML = ''
  vi.useRealTimers()
})

describe('feed query', () => {
  it('first load carries the position and no unset filter', async () => {
    await mountFeed()
    await w.vm.getAddr()
    await flushPromises()
    expect(api.queryTaskPage).toHaveBeenCalledTimes(1)
    expect(lastQuery()).toEqual({ pageNum: 1, pageSize: 10, taskLong: 120.3826, taskLat: 36.0671 })
  })

  it('still loads without a position', async () => {
    pos.getCurrent.mockRejectedValue(new Error('denied'))
    await mountFeed()
    await w.vm.getAddr()
    await flushPromises()
    expect(lastQuery()).toEqual({ pageNum: 1, pageSize: 10 })
  })

  it('从高到低 then 筛 选 sorts by wage; 重 置 clears sort, keyword and date', async () => {
    await mountFeed()
    await w.vm.getAddr()
    await flushPromises()
    await w.findAll('.date')[2].trigger('click')
    await flushPromises()
    expect(lastQuery().searchTime).toBe('2025-03-10')

    const tap = await panel()
    vi.useFakeTimers()
    tap('从高到低')
    await flushPromises()
    expect(document.body.querySelector('.sort.on')?.textContent).toBe('从高到低')
    tap('筛 选')
    tap('筛 选')
    expect(api.queryTaskPage).toHaveBeenCalledTimes(2)
    await vi.advanceTimersByTimeAsync(500)
    expect(api.queryTaskPage).toHaveBeenCalledTimes(3)
    expect(lastQuery()).toMatchObject({ pageNum: 1, costSort: 1, searchTime: '2025-03-10' })

    tap('重 置')
    await vi.advanceTimersByTimeAsync(500)
    expect(lastQuery()).toEqual({ pageNum: 1, pageSize: 10, taskLong: 120.3826, taskLat: 36.0671 })
    expect(w.findAll('.date.on')).toHaveLength(0)
  })

  it('a second tap on the selected date clears it', async () => {
    await mountFeed()
    const cell = () => w.findAll('.date')[0]
    await cell().trigger('click')
    await flushPromises()
    expect(lastQuery().searchTime).toBe('2025-03-08')
    expect(cell().classes()).toContain('on')
    await cell().trigger('click')
    await flushPromises()
    expect(lastQuery()).not.toHaveProperty('searchTime')
    expect(cell().classes()).not.toContain('on')
  })
})

describe('list states', () => {
  it('stands in cards while the first page comes, and drops them when it fails or has nothing', async () => {
    let answerPage!: (v: unknown) => void
    api.queryTaskPage.mockReturnValueOnce(new Promise((_, fail) => (answerPage = fail)))
    await mountFeed()
    const loading = w.vm.getAddr()
    await flushPromises()
    expect(w.find('[aria-busy]').exists()).toBe(true)
    answerPage(new Error('Network Error'))
    await loading
    await flushPromises()
    expect(w.find('[aria-busy]').exists()).toBe(false)

    api.queryTaskPage.mockResolvedValueOnce(pageOf([], 0, 0))
    await w.vm.getAddr()
    await flushPromises()
    expect(w.find('[aria-busy]').exists()).toBe(false)
    expect(w.find('.empty').exists()).toBe(true)
    expect(w.find('.empty img').exists()).toBe(false)
  })
})

describe('cards', () => {
  it('shows wage, unit, hours, district and distance, with the fallback cover', async () => {
    api.queryTaskPage.mockResolvedValue(
      pageOf([
        task(),
        task({ taskId: 8, storeImg: '', taskAddress: '某省某市', taskWagesType: '3', taskWages: 200 }),
      ]),
    )
    await mountFeed()
    await w.vm.getAddr()
    await flushPromises()
    const [a, b] = w.findAll('.card')
    expect(a.text()).toContain('超市理货员')
    expect(a.text()).toContain('￥25/小时')
    expect(a.text()).toContain('09:00~18:00')
    expect(a.text()).toContain('市南区')
    expect(a.text()).toContain('1.2km')
    expect(b.text()).toContain('￥200/天')
    expect(b.find('.area').text()).toBe('')
    expect(b.find('img').attributes('src')).toBe('/static/images/logo-transparent.png')
  })

  it('opens a recruiting task, and only toasts on a full one', async () => {
    api.queryTaskPage.mockResolvedValue(pageOf([task(), task({ taskId: 9, taskRecruitStatus: '0' })]))
    await mountFeed()
    await w.vm.getAddr()
    await flushPromises()
    const [open, full] = w.findAll('.card')
    expect(full.text()).toContain('已招满')
    await full.trigger('click')
    expect(nav.navigateTo).not.toHaveBeenCalled()
    expect(ui.toast).toHaveBeenCalledWith({ title: '当前工作已招满，请查看其他工作吧', icon: 'none' })
    await open.trigger('click')
    expect(nav.navigateTo).toHaveBeenCalledWith('/pages/work/task/info?id=7')
  })

  it('shows banners only when there are some; a banner opens its details, encoded', async () => {
    await mountFeed()
    await w.vm.getCover()
    await flushPromises()
    expect(w.find('.banner').exists()).toBe(false)
    api.getCoverWorker.mockResolvedValue([
      { activityCoverFile: '/a.png', activityDetailsFile: '/files/a b.png?x=1' },
      { activityCoverFile: '/b.png', activityDetailsFile: '' },
    ])
    await w.vm.getCover()
    await flushPromises()
    const slides = w.findAll('.banner .van-swipe-item')
    expect(slides).toHaveLength(2)
    await slides[1].trigger('click')
    expect(nav.navigateTo).not.toHaveBeenCalled()
    await slides[0].trigger('click')
    expect(nav.navigateTo).toHaveBeenCalledWith(
      '/pages/mine/activity/details?img=%2Ffiles%2Fa%20b.png%3Fx%3D1',
    )
  })
})
