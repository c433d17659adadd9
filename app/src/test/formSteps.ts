// Steps on either task form under test: the taps both forms answer alike, and what their save sent.
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { vi, type Mock } from 'vitest'
import TimePicker from '@/pages/work/order/release/TimePicker.vue'

/** `w` is the open screen's wrapper; `save` the mocked save operation of that form. */
export function formSteps(w: () => VueWrapper, save: Mock) {
  /** Taps the form's action once the throttle of an earlier tap has passed. */
  async function submit() {
    vi.advanceTimersByTime(600)
    await w().find('.throttle-button').trigger('click')
    await flushPromises()
  }
  const tapDate = (date: string) => w().find(`[data-date="${date}"]`).trigger('click')
  const picker = () => w().findComponent(TimePicker)
  async function pick(start: string, end: string) {
    await w().find('.time-card__time').trigger('click')
    picker().vm.$emit('confirm', start, end)
    await flushPromises()
  }
  const pickerOpen = () => picker().props('show')
  const button = (text: string) =>
    w()
      .findAll('button')
      .find((b) => b.text() === text)!
  const sent = () => save.mock.calls[0]![0] as Record<string, unknown>
  return { submit, tapDate, pick, pickerOpen, button, sent }
}
