/*
 * Mounts the dashboard against a faked server and checks its figures twice: as page text and as
 * chart options. The mocked chart library pushes every setOption argument into one shared array,
 * from which a test reads what would have been drawn. Each test sets the server's answer first,
 * mounts, and flushes promises before it asserts.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import type { Dashboard } from '@contract/adminDashboard'
import { fakeServer } from '../test'
import DashboardView from './DashboardView.vue'

// The canvas is not drawn under jsdom: the options handed to the chart are what is checked.
const options: unknown[] = []
// Vitest hoists this call above the imports, so the factory must not read the array while it runs.
// It is touched inside setOption, by which time it exists.
vi.mock('echarts/core', () => ({
  use: () => undefined,
  init: () => ({ setOption: (o: unknown) => options.push(o), dispose: () => undefined }),
}))

let wrapper: VueWrapper | undefined
afterEach(() => {
  wrapper?.unmount()
  vi.unstubAllGlobals()
  // Emptied in place, since the mock holds this same array. Leftovers would shift the order the
  // first test destructures and break the second test's empty check.
  options.length = 0
})

const zeros = () => Array<number>(30).fill(0)
function figures(): Dashboard {
  const days = Array.from({ length: 30 }, (_, i) => `2026-03-${String(i + 1).padStart(2, '0')}`)
  const series = {
    newUsers: zeros(),
    verificationsDecided: zeros(),
    tasksPublished: zeros(),
    tasksReviewed: zeros(),
    signUps: zeros(),
    workerDaysPaid: zeros(),
    wagesPaidFen: zeros(),
    feesFen: zeros(),
    depositsFen: zeros(),
    payoutsFen: zeros(),
  }
  // Index 29 is 2026-03-30, the last day, and index 28 the day before it.
  series.newUsers[29] = 4
  series.feesFen[28] = 12345
  return { days, series }
}

describe('the dashboard', () => {
  it('shows today’s figures and draws 30 days, an empty day as 0 and money in yuan', async () => {
    fakeServer({ dashboard: { code: 200, data: figures() } })
    wrapper = mount(DashboardView, { props: { sections: [] }, attachTo: document.body })
    await flushPromises()
    expect(wrapper.text()).toContain('2026-03-30')
    expect(wrapper.find('.dashboard__today').text()).toContain('新增用户4')
    // Relies on the view setting the counts chart before the money chart.
    const [counts, money] = options as { series: { name: string; data: number[] }[] }[]
    expect(counts.series.find((s) => s.name === '新增用户')!.data.slice(-2)).toEqual([0, 4])
    // 12345 fen becomes 123.45 yuan, while the counts above stay unscaled.
    expect(money.series.find((s) => s.name === '发布费')!.data.slice(-3)).toEqual([0, 123.45, 0])
  })

  it('says so when the figures cannot be read', async () => {
    fakeServer({ dashboard: 'offline' })
    wrapper = mount(DashboardView, { props: { sections: [] }, attachTo: document.body })
    await flushPromises()
    expect(wrapper.find('.el-alert').text()).toBe('网络连接失败，请稍后再试')
    expect(options).toEqual([])
  })
})
