/*
 * Drives the operators page, signed in as root, through adding an operator and disabling one, with
 * a faked server recording the requests. Each test opens the page with prepared answers, acts on
 * the rendered controls, then checks both what was sent and what the page shows. The checks before
 * a confirmed step matter as much as those after it: they prove that nothing had been sent yet.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import type { OperatorRow } from '@contract/admin'
import { setCsrf } from '../api'
import { fakeServer } from '../test'
import OperatorsView from './OperatorsView.vue'

let wrapper: VueWrapper | undefined
afterEach(() => {
  wrapper?.unmount()
  // The message box is looked up directly in the body, outside the mounted component, so whatever
  // is left there is cleared to keep one test from finding another's box.
  document.body.innerHTML = ''
  vi.unstubAllGlobals()
  // The token lives in the api module, not in the component, and would otherwise carry over into
  // the next test.
  setCsrf('')
})

/**
 * An enabled, unlocked reviewer by default. The overrides are spread last, so a test names just
 * the fields it cares about.
 */
const row = (name: string, more: Partial<OperatorRow> = {}): OperatorRow => ({
  name,
  role: 'reviewer',
  disabled: false,
  lockedUntil: null,
  createdAt: 1,
  lastSignInAt: null,
  ...more,
})
const ADDRESS = 'otpauth://totp/Quillet:carol?issuer=Quillet&secret=JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP&digits=6'

/**
 * The answers and the token must be in place before mounting, because the page reads the operators
 * as it opens. The recorded calls are returned so that a test can inspect them after later clicks.
 */
async function onPage(answers: Parameters<typeof fakeServer>[0]) {
  const calls = fakeServer(answers)
  setCsrf('c-1')
  wrapper = mount(OperatorsView, { props: { me: 'root' }, attachTo: document.body })
  await flushPromises()
  return calls
}

describe('OperatorsView', () => {
  it('adds an operator once both passwords agree, and shows the enrolment once', async () => {
    // Two lists for two successive reads: root alone on opening, then carol as well once she has
    // been added.
    const calls = await onPage({
      operators: [
        { code: 200, data: [row('root', { role: 'admin' })] },
        { code: 200, data: [row('carol', { role: 'finance' }), row('root', { role: 'admin' })] },
      ],
      'operators/add': { code: 200, data: { name: 'carol', address: ADDRESS } },
    })
    await wrapper!.find('.operators__add').trigger('click')
    await wrapper!.find('.operators__name input').setValue('carol')
    await wrapper!.find('.operators__password input').setValue('correct horse battery')
    // Differs from the first password in the case of its last letter, so a comparison that ignored
    // case would let it through.
    await wrapper!.find('.operators__again input').setValue('correct horse batterY')
    await wrapper!.find('.operators__submit').trigger('click')
    await flushPromises()
    expect(wrapper!.find('.operators__problem').text()).toBe('两次输入的密码不一致')
    expect(calls.some((c) => c.path === 'operators/add')).toBe(false)

    await wrapper!.find('.operators__again input').setValue('correct horse battery')
    await wrapper!.find('.operators__submit').trigger('click')
    await flushPromises()
    // The role was not touched in the form, so reviewer is its starting value. The list read
    // afterwards gives carol as finance, which shows that the table takes its rows from the server
    // and not from the form. The second password is not among the fields expected here.
    expect(calls.find((c) => c.path === 'operators/add')).toMatchObject({
      method: 'POST',
      body: { name: 'carol', role: 'reviewer', password: 'correct horse battery' },
      headers: { 'x-csrf-token': 'c-1' },
    })
    const address = wrapper!.find<HTMLTextAreaElement>('.enrolment__address textarea')
    expect(address.element.value).toBe(ADDRESS)
    // The code is drawn as one path of unit squares: a move to column and row, then one right, one
    // down, one left and close.
    expect(wrapper!.find('.enrolment__qr path').attributes('d')).toMatch(/^M\d+ \d+h1v1h-1z/)
    expect(wrapper!.find('.el-table__body').text()).toContain('carol')

    await wrapper!.find('.enrolment__done').trigger('click')
    await flushPromises()
    expect(wrapper!.find('.enrolment__address').exists()).toBe(false)
    // Checks the whole body and not just the component, so a copy of the secret left in a detached
    // dialog would fail too.
    expect(document.body.innerHTML).not.toContain('JBSWY3DP')
    // Opening the form again starts empty.
    await wrapper!.find('.operators__add').trigger('click')
    expect(wrapper!.find<HTMLInputElement>('.operators__password input').element.value).toBe('')
  })

  it('asks before disabling, and offers no disabling of oneself', async () => {
    const calls = await onPage({
      operators: { code: 200, data: [row('dave'), row('root', { role: 'admin' })] },
      'operators/disable': {
        code: 200,
        data: [row('dave', { disabled: true }), row('root', { role: 'admin' })],
      },
    })
    // Two rows but one button: root is the operator passed in as me, so the one left belongs to
    // dave.
    expect(wrapper!.findAll('.el-table__body .operators__disable')).toHaveLength(1)
    const box = () => document.body.querySelector('.el-message-box')
    const press = async (label: string) => {
      const button = [...box()!.querySelectorAll('button')].find((b) => b.textContent?.trim() === label)
      button!.click()
      await flushPromises()
      // A promise flush does not run timers. Waiting for one between the two flushes lets work
      // queued by the closing box finish before the next assertion.
      await new Promise((r) => setTimeout(r, 0))
      await flushPromises()
    }

    await wrapper!.find('.el-table__body .operators__disable').trigger('click')
    await flushPromises()
    expect(box()?.textContent).toContain('停用后 dave 的登录会话立即结束')
    await press('取消')
    expect(calls.some((c) => c.path === 'operators/disable')).toBe(false)

    await wrapper!.find('.el-table__body .operators__disable').trigger('click')
    await flushPromises()
    await press('停用')
    // The second press is the one that sends. The row then turns to disabled and offers enabling,
    // as in the list that the write answered with.
    expect(calls.find((c) => c.path === 'operators/disable')).toMatchObject({ body: { name: 'dave' } })
    expect(wrapper!.text()).toContain('已停用')
    expect(wrapper!.find('.el-table__body .operators__enable').exists()).toBe(true)
  })
})
