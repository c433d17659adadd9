// Saving a task with 15 working dates through the real app (app.inject: routing, validation, auth
// hook, the publish check, every form rule, one transaction writing the task and its 15 nodes).
// Each run is a fresh employer with its draft saved, so every save publishes one new task.
// Prints p50/p95/max in ms. Run with `npx tsx server/bench/publish.ts`.
import { spread, withBenchApp } from './harness.ts'
import { localDate, localDatePlus, localMidnight } from '../src/time.ts'
import { makeStore } from '../test/factories.ts'

const RUNS = 300
const WARMUP = 30
const DATES = 15

await withBenchApp(async (app) => {
  // 06:00 in the city: a 09:00 start today clears the lead time, so all 15 days can be chosen.
  app.clock.set(localMidnight(localDate(Date.now())) + 6 * 3600 * 1000)
  const now = app.clock.now()
  const call = async (token: string, url: string, payload: object) => {
    const res = await app.inject({
      method: 'POST',
      url: `/api/store/app/${url}`,
      headers: { authorization: `Bearer ${token}` },
      payload,
    })
    const body = JSON.parse(res.body) as { code: number; msg: string; data: unknown }
    if (body.code !== 200) throw new Error(`${url}: ${body.msg}`)
    return body.data
  }
  const dates = Array.from({ length: DATES }, (_, i) => ({
    taskStartTime: localDatePlus(now, i),
    timeType: '1',
  }))

  const times: number[] = []
  for (let i = 0; i < WARMUP + RUNS; i++) {
    const s = await makeStore(app.db, now)
    const address = (await call(s.token, 'address/address/add', {
      addressDesc: '市南区香港中路10号',
      addressInfo: '3楼',
      addressLatitude: 36.0627,
      addressLongitude: 120.3856,
      isDefault: '1',
    })) as { id: number }
    await call(s.token, 'task/saveOrUpdateTaskRecruit', {
      taskTitle: '服务员',
      taskSex: '0',
      taskAgeStart: 18,
      taskAgeEnd: 60,
      taskAsk: '负责点餐和传菜',
      taskImgList: [],
    })
    const body = {
      listTime: dates,
      taskWorkStartTime: '09:00',
      taskWorkEndTime: '17:00',
      taskRestTime: 1,
      taskPeopleNum: 3,
      taskAddressId: address.id,
      taskIsTel: '0',
      taskWagesType: '1',
      taskWages: 25,
      taskTag: '包吃,日结',
    }
    const t0 = performance.now()
    await call(s.token, 'task/saveOrUpdateTask', body)
    const ms = performance.now() - t0
    if (i >= WARMUP) times.push(ms)
  }
  console.log(`saveOrUpdateTask, ${DATES} dates, ${RUNS} runs: ${spread(times)}`)
})
