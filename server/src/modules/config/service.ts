import type { DB } from '../../db/index.ts'
import { seedPlaces } from '../place/service.ts'

const JOIN_MSG = `<div class="join-rules">
<p><strong>保证金规则</strong></p>
<p>1. 报名无需电话面试的任务时，需缴纳保证金，金额以报名页面显示为准。</p>
<p>2. 雇主拒绝录用、任务取消或任务正常完工后，保证金将原路退回，一般1-3个工作日到账。</p>
<p>3. 录用后无故缺勤、迟到超过30分钟或中途离岗的，保证金将赔付给雇主，作为误工补偿。</p>
<p>4. 开工前2小时以上取消报名的，保证金全额退回；不足2小时取消的，按缺勤处理。</p>
<p>5. 如有疑问，请联系平台客服。</p>
</div>`

/** The runtime rules the client reads; the app needs them in every mode, so they are always present. */
export const defaultConfigs: Record<string, string> = {
  ios_update_version: '113',
  android_update_version: '113',
  android_download_url: 'https://quillet.example.cn/download/quillet-latest.apk',
  join_msg: JOIN_MSG,
  // The same hotline the client's build shows in its footer and about page.
  servicep_tel: '400-800-6113',
  task_work_time: '60',
  task_rest_time: '30',
}

export function seedConfigs(db: DB): void {
  const insert = db.prepare('INSERT OR IGNORE INTO configs (code, value) VALUES (?, ?)')
  db.transaction(() => {
    for (const [code, value] of Object.entries(defaultConfigs)) insert.run(code, value)
  })()
}

/** Configuration and the gazetteer: data the app cannot work without, seeded in every mode, idempotently. */
export function seedBaseData(db: DB): void {
  seedConfigs(db)
  seedPlaces(db)
}

export function configValue(db: DB, code: string): string | undefined {
  return (db.prepare('SELECT value FROM configs WHERE code = ?').get(code) as { value: string } | undefined)
    ?.value
}

export function configValues(db: DB, codes: string[]): Record<string, string> {
  const out: Record<string, string> = {}
  const get = db.prepare('SELECT value FROM configs WHERE code = ?')
  for (const code of codes) {
    const row = get.get(code) as { value: string } | undefined
    if (row) out[code] = row.value
  }
  return out
}
