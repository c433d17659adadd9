/*
 * Mounts the verification view alone, without the menu or the session, and checks how it reads its
 * two queues and sends decisions. open starts it with a table of answers keyed by path and query,
 * keeps the wrapper for the test and returns the recorded calls. decisions then picks out the
 * verdicts from among the reads.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { ReviewCompany, ReviewPerson } from '@contract/adminReview'
import type { Call, fakeServer } from '../test'
import { closeView, openView } from './parts/testing'
import AttestationReview from './AttestationReview.vue'

let wrapper: VueWrapper | undefined
afterEach(closeView)

const person: ReviewPerson = {
  userId: 5,
  name: '张三',
  idNumberMasked: '3702**********0012',
  birthday: '1990-01-01',
  sex: '1',
  submittedAt: 1_773_100_000_000,
}
/**
 * creditCodeValid is false so that the page has a failed check digit to point out; a test below
 * looks for that text.
 */
const company: ReviewCompany = {
  userId: 6,
  licence: '/api/oss/licence.png',
  typed: {
    id: '91370200MA3C0000X1',
    companyName: '青岛海鸥餐饮',
    address: '香港中路10号',
    personName: '王五',
  },
  creditCodeValid: false,
  personName: '王五',
  personStatus: '2',
  submittedAt: 1_773_100_000_000,
}
const page = (records: unknown[]) => ({ code: 200, data: { total: records.length, pages: 1, records } })
/**
 * These keys have to equal the request path to the letter, so a change to QUEUE_PAGE or to the
 * order of the parameters has to be made here too.
 */
const PERSONS = 'review/persons?pageNum=1&pageSize=100'
const COMPANIES = 'review/companies?pageNum=1&pageSize=100'
/**
 * Keeps the path beside the body, so a verdict sent to the wrong queue's endpoint fails as well.
 */
const decisions = (calls: Call[]) =>
  calls.filter((c) => c.path.endsWith('/decide')).map((c) => [c.path, c.body])

async function open(answers: Parameters<typeof fakeServer>[0]) {
  const opened = await openView(AttestationReview, answers)
  wrapper = opened.wrapper
  return opened.calls
}

describe('the verification desk', () => {
  it('passes a person at once, then reads both queues again', async () => {
    // The persons queue answers twice, first with one person and then empty, as after the
    // decision. The companies queue has a single answer, which repeats.
    const calls = await open({
      [PERSONS]: [page([person]), page([])],
      [COMPANIES]: page([company]),
      'review/persons/decide': { code: 200, data: null },
    })
    const tabs = wrapper!.findAll('.el-tabs__item').map((t) => t.text())
    expect(tabs).toEqual(['实名认证（1）', '商户认证（1）'])
    await wrapper!.find('.attestation-review__persons .el-table__body .decision__pass').trigger('click')
    await flushPromises()
    // A pass carries no reason key at all.
    expect(decisions(calls)).toEqual([['review/persons/decide', { userId: 5, pass: true }]])
    // Two reads come from opening the view and two follow the decision, both queues each time.
    expect(calls.filter((c) => c.method === 'GET').map((c) => c.path)).toEqual([
      PERSONS,
      COMPANIES,
      PERSONS,
      COMPANIES,
    ])
    expect(wrapper!.text()).toContain('暂无待审核的实名认证')
  })

  it('rejects a company only with a reason, and shows the server’s refusal', async () => {
    const calls = await open({
      [PERSONS]: page([]),
      [COMPANIES]: page([company]),
      'review/companies/decide': { code: 601, msg: '认证状态已变化，请刷新后重试' },
    })
    expect(wrapper!.find('.attestation-review__company').text()).toContain('校验位不符')
    await wrapper!.find('.attestation-review__company .decision__reject').trigger('click')
    await flushPromises()
    // The dialog is looked up from the document's body, as it is not rendered inside the view's
    // own element.
    const dialog = document.body.querySelector('.el-dialog')!
    expect(dialog.textContent).toContain('驳回认证：青岛海鸥餐饮')
    const textarea = dialog.querySelector('textarea')!
    const confirm = () => dialog.querySelector<HTMLButtonElement>('.reject__confirm')!.click()

    // Two spaces count as no reason. The field is outside the wrapper's reach, so its value is set
    // by hand and an input event tells Vue about it.
    textarea.value = '  '
    textarea.dispatchEvent(new Event('input'))
    confirm()
    await flushPromises()
    expect(dialog.textContent).toContain('请填写驳回原因')
    // The dialog complained and no decision left the page.
    expect(decisions(calls)).toEqual([])

    textarea.value = '执照模糊 '
    textarea.dispatchEvent(new Event('input'))
    confirm()
    await flushPromises()
    // The space typed after the reason is trimmed before sending.
    expect(decisions(calls)).toEqual([
      ['review/companies/decide', { userId: 6, pass: false, reason: '执照模糊' }],
    ])
    expect(document.body.querySelector('.el-message--error')?.textContent).toContain('认证状态已变化')
  })

  it('says why a queue could not be read', async () => {
    // Only the persons queue is refused; the companies queue answers normally, and the alert has
    // to appear all the same.
    await open({ [PERSONS]: { code: 403, msg: '当前操作没有权限' }, [COMPANIES]: page([]) })
    expect(wrapper!.find('.el-alert').text()).toContain('当前操作没有权限')
  })
})
