/*
 * Mounts the task sheet with a task packed into the `info` query parameter and checks the rows,
 * the picture preview and the hand-over to the map. Cases start from the shared `TASK` record and
 * override just the fields they are about. `openInfo` puts the mounted screen into `screen`, which
 * `rows` and the clicks read, so it has to run before them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { closeScreen, openScreen, type Screen } from '@/test/screen'
import { images } from '@/platform/images'
import { map } from '@/platform/map'
import Info from './info.vue'

/**
 * Base pay, extra pay, tags and order costs are left out, and `taskWagesType` '1' keeps the piece
 * count away, so the plain record yields seven rows.
 */
const TASK = {
  id: 11,
  taskRecruitVo: {
    taskTitle: '仓库分拣',
    taskAgeStart: 18,
    taskAgeEnd: 60,
    taskAsk: '能吃苦',
    taskImgList: [{ taskImg: 'https://pic/a.jpg' }, { taskImg: 'https://pic/b.jpg' }],
  },
  taskWorkStartTime: '09:00',
  taskWorkEndTime: '18:00',
  taskWages: 20,
  taskWagesUnit: '小时',
  taskWagesType: '1',
  taskRestTime: 90,
  sex: '不限',
}

let screen: Screen
/**
 * `over` is merged one level deep: overriding `taskRecruitVo` replaces the whole nested object,
 * which is why the case without pictures spreads the original back in.
 */
async function openInfo(over: object = {}) {
  const info = encodeURIComponent(JSON.stringify({ ...TASK, ...over }))
  screen = await openScreen(Info, '/pages/work/order/task/info?info=' + info)
}
const rows = () => screen.wrapper.findAll('.task-info__row').map((r) => r.text())

afterEach(() => {
  closeScreen()
  vi.restoreAllMocks()
})

describe('the task sheet', () => {
  it('shows the fields that always show, the rest hours and the age range as given', async () => {
    await openInfo()
    // An exact list, so the order and the absence of further rows are checked too. The rest of 90
    // minutes reads 90 / 60 = 1.5 hours.
    expect(rows()).toEqual([
      '任务ID：11',
      '工作岗位：仓库分拣',
      '工作时间：09:00-18:00',
      '工价：20元/小时',
      '休息时间：1.5小时',
      '性别：不限',
      '年龄：18~60 周岁',
    ])
    expect(screen.wrapper.text()).toContain('能吃苦')
  })

  // The columns are the overrides, the complete rows that must appear, and the label beginnings
  // that must not. A zero extra cost also hides its description, although 夜班 is filled in.
  it.each([
    [{ taskRestTime: 0 }, [], ['休息时间：']],
    [{ taskWagesType: '2', pieceCount: 40 }, ['计件数量：40'], []],
    [
      { taskBaseWages: 100, adjustCost: 5, adjustCostDesc: '夜班' },
      ['底薪：100元', '加价：5元', '加价说明：夜班'],
      [],
    ],
    [{ adjustCost: 0, adjustCostDesc: '夜班', taskBaseWages: 0 }, [], ['加价', '底薪']],
    [{ taskTag: '包吃,包住' }, ['福利：包吃,包住'], []],
    [
      { actualWorkStartTime: '09:02', actualWorkEndTime: '18:01' },
      ['开工时间：09:02', '收工时间：18:01'],
      [],
    ],
    [{ orderCost: 180, actualOrderCost: 0 }, ['结算金额：180'], ['实际结算金额']],
    [{ cancelType: '商家取消', cancelReason: '天气' }, ['取消类型：商家取消', '取消原因：天气'], []],
  ])('with %o it shows %o and hides %o', async (over, shown, hidden) => {
    await openInfo(over)
    for (const row of shown) expect(rows()).toContain(row)
    // Matching by beginning lets the one entry 加价 rule out both 加价： and 加价说明：.
    for (const label of hidden) expect(rows().some((r) => r.startsWith(label))).toBe(false)
  })

  it('opens the preview at the tapped picture, and shows no pictures when there are none', async () => {
    const preview = vi.spyOn(images, 'preview').mockImplementation(() => {})
    await openInfo()
    await screen.wrapper.findAll('.task-info__picture')[1].trigger('click')
    // The second argument is the zero-based place of the tapped picture, so the second of two
    // gives 1.
    expect(preview).toHaveBeenCalledWith(['https://pic/a.jpg', 'https://pic/b.jpg'], 1)
    await openInfo({ taskRecruitVo: { ...TASK.taskRecruitVo, taskImgList: [] } })
    expect(screen.wrapper.find('.task-info__pictures').exists()).toBe(false)
  })

  it('opens the work place on the map', async () => {
    const open = vi.spyOn(map, 'openLocation').mockResolvedValue()
    await openInfo({
      taskAddress: '市南区',
      taskFullAddress: '香港中路10号',
      taskLat: '36.06',
      taskLong: '120.38',
    })
    await screen.wrapper.find('.task-info__addr').trigger('click')
    // The coordinates arrive as strings and must reach the map as numbers; the two address parts
    // are joined without a separator.
    expect(open).toHaveBeenCalledWith(36.06, 120.38, '市南区香港中路10号')
  })
})
