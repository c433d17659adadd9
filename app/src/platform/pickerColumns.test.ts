/*
 * Mounts a real Vant picker with the directive on it and checks the roles, the name and the choice
 * by keyboard. The markup is Vant's own, so the class names queried here must match those the
 * directive looks for.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, nextTick, ref } from 'vue'
import { Picker } from 'vant'
import { vPickerColumns } from './pickerColumns'

const Host = defineComponent({
  components: { VanPicker: Picker },
  directives: { pickerColumns: vPickerColumns },
  setup: () => ({
    picked: ref(['b']),
    columns: ref([
      [
        { text: 'A', value: 'a' },
        { text: 'B', value: 'b' },
      ],
    ]),
  }),
  template: `<van-picker v-model="picked" v-picker-columns="['门店']" :columns="columns" />`,
})

describe('v-picker-columns', () => {
  it('makes each column a named listbox whose options say which is chosen, and chooses by Enter', async () => {
    const w = mount(Host, { attachTo: document.body })
    await nextTick()
    const list = w.find('.van-picker-column__wrapper')
    expect(list.attributes()).toMatchObject({ role: 'listbox', 'aria-label': '门店' })
    const options = () => w.findAll('.van-picker-column__item')
    expect(options().map((o) => [o.attributes('role'), o.attributes('aria-selected')])).toEqual([
      ['option', 'false'],
      ['option', 'true'],
    ])

    await options()[0]!.trigger('keydown', { key: 'Enter' })
    // Enter becomes a click on the option, Vue redraws, and the directive's MutationObserver then
    // rewrites aria-selected. Both follow-ups run as microtasks, so a zero timer lets them finish
    // before the selection is read as moved from b to a.
    await new Promise((r) => setTimeout(r, 0))
    expect((w.vm as unknown as { picked: string[] }).picked).toEqual(['a'])
    expect(options().map((o) => o.attributes('aria-selected'))).toEqual(['true', 'false'])
    w.unmount()
  })
})
