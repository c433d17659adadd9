import type { DB } from '../../db/index.ts'
import { seedPlaces } from '../place/service.ts'

const JOIN_MSG = `<div class="join-rules">
<p><strong>诚意金规则</strong></p>
<p>1. 无需电话面试的任务点击“去抢活”接单，需支付诚意金，金额以支付页面显示为准；支付成功即接单成功。</p>
<p>2. 工作完成、雇主支付报酬后，诚意金全额退回您的钱包余额，可随时提现。</p>
<p>3. 雇主取消您的接单或取消任务的，诚意金全额退回钱包余额。</p>
<p>4. 开工前2小时以上取消接单的，诚意金全额退回钱包余额；不足2小时取消的，诚意金赔付给雇主，作为误工补偿。</p>
<p>5. 接单后未到岗开工的，诚意金赔付给雇主；当天任务无人开工的，诚意金退回钱包余额。</p>
<p>6. 名额已满等原因未能接单的，已支付的诚意金退回钱包余额。</p>
<p>7. 如有疑问，请联系平台客服。</p>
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

export async function seedConfigs(db: DB): Promise<void> {
  await db.tx(async () => {
    for (const [code, value] of Object.entries(defaultConfigs))
      await db.run('INSERT INTO configs (code, value) VALUES (?, ?) ON CONFLICT DO NOTHING', code, value)
  })
}

/** Configuration and the gazetteer: data the app cannot work without, seeded in every mode, idempotently. */
export async function seedBaseData(db: DB): Promise<void> {
  await seedConfigs(db)
  await seedPlaces(db)
}

export async function configValue(db: DB, code: string): Promise<string | undefined> {
  return (await db.get<{ value: string }>('SELECT value FROM configs WHERE code = ?', code))?.value
}

export async function configValues(db: DB, codes: string[]): Promise<Record<string, string>> {
  const out: Record<string, string> = {}
  for (const code of codes) {
    const row = await db.get<{ value: string }>('SELECT value FROM configs WHERE code = ?', code)
    if (row) out[code] = row.value
  }
  return out
}
