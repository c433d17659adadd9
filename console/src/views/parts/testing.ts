import { vi } from 'vitest'
import type { Component } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { ElMessageBox, type MessageBoxData } from 'element-plus'
import { setCsrf } from '../../api'
import { fakeServer } from '../../test'

// For the views' tests: a view mounted over the fake server, and the operator's answers to ask().

let open: VueWrapper | undefined

/** Mounts the view as a signed-in desk sees it, the server answering from the table; the calls it saw. */
export async function openView(view: Component, answers: Parameters<typeof fakeServer>[0]) {
  const calls = fakeServer(answers)
  setCsrf('c-1')
  open = mount(view, { attachTo: document.body })
  await flushPromises()
  return { wrapper: open, calls }
}

export function closeView() {
  open?.unmount()
  open = undefined
  // Messages and boxes are mounted on the body, outside the view.
  document.body.innerHTML = ''
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
  setCsrf('')
}

/**
 * The operator's answers to ask(): true agrees, false backs out; the last one repeats. Answers the
 * questions asked so far, as their texts.
 */
export function operatorAnswers(...answers: boolean[]) {
  const spy = vi.spyOn(ElMessageBox, 'confirm').mockImplementation(() => {
    const yes = answers.length > 1 ? answers.shift()! : answers[0]
    return yes ? Promise.resolve('confirm' as unknown as MessageBoxData) : Promise.reject(new Error('cancel'))
  })
  return () => spy.mock.calls.map((c) => String(c[0]))
}
