// Screens and their parts under test run in the app's own screen stack, with fresh Pinia stores and
// the real phone facilities; only the server operations (`@/api/*`) are stand-ins.
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { closeDialog, closeToast } from 'vant'
import { defineComponent, h, provide, type Component } from 'vue'
import { storage } from '@/platform/storage'
import { screenStack } from '@/platform/router'
import { PAGE } from '@/platform/router/hooks'
import type { PageEntry } from '@/platform/router/core'

let opened: VueWrapper | undefined
let pinia: Pinia | undefined

/** The stores of the running test: fresh for each test, shared by the screens it opens. */
export function stores(): Pinia {
  if (!pinia) {
    pinia = createPinia()
    setActivePinia(pinia)
  }
  return pinia
}

// On show: neither hidden nor on its way out (a closing toast keeps its box until its fade ends).
const onShow = (e: HTMLElement) => e.style.display !== 'none' && !/-leave-/.test(e.className)

export interface Screen {
  wrapper: VueWrapper
  entry: PageEntry
  /** Fires one of the screen's lifecycle events as the shell would. */
  fire(
    name: 'show' | 'hide' | 'pullDownRefresh' | 'reachBottom' | 'pageScroll' | 'unload',
    arg?: unknown,
  ): Promise<void>
}

/**
 * Relaunches the stack at `url` and mounts `component` as that screen (or as a part of it, such as a
 * home-tab component), then lets it load and show. Screens that it opens are put on the stack but
 * not drawn: `topUrl()` tells where the user went.
 */
export async function openScreen(
  component: Component,
  url: string,
  props: Record<string, unknown> = {},
): Promise<Screen> {
  opened?.unmount()
  const pinia = stores()
  await screenStack.reLaunch(url)
  const entry = screenStack.top.value!
  const Host = defineComponent({
    setup() {
      provide(PAGE, { nav: screenStack, entry })
      return () => h(component, props)
    },
  })
  const wrapper = mount(Host, { global: { plugins: [pinia] }, attachTo: document.body })
  opened = wrapper
  screenStack.mounted(entry)
  await flushPromises()
  return {
    wrapper,
    entry,
    async fire(name, arg) {
      screenStack.fire(entry, name, arg)
      await flushPromises()
    },
  }
}

/** The part of the screen under test, for its exposed operations and props. */
export function part<T = any>(screen: Screen, component: Component): T {
  return screen.wrapper.findComponent(component as any).vm as T
}

/** Unmounts the screen, closes its toasts and dialogs, and forgets the session stored by the last test. */
export function closeScreen(): void {
  opened?.unmount()
  opened = undefined
  pinia = undefined
  closeDialog()
  closeToast(true)
  storage.clear()
}

/** Address of the screen on top of the stack. */
export const topUrl = () => screenStack.top.value?.url

/** Text of the toast on show, or undefined. */
export function toastText(): string | undefined {
  const shown = [...document.querySelectorAll<HTMLElement>('.van-toast')].filter(onShow)
  return shown.at(-1)?.querySelector('.van-toast__text')?.textContent?.trim()
}

/** The dialog on show: its title, text and buttons. */
export function dialog() {
  const el = [...document.querySelectorAll<HTMLElement>('.van-dialog')].find(onShow)
  const button = (cls: string) => el?.querySelector<HTMLElement>(cls)
  return {
    shown: !!el,
    title: el?.querySelector('.van-dialog__header')?.textContent?.trim(),
    text: el?.querySelector('.van-dialog__message')?.textContent?.trim(),
    buttons: [...(el?.querySelectorAll('.van-dialog__footer button') ?? [])].map((b) =>
      b.textContent?.trim(),
    ),
    async confirm() {
      button('.van-dialog__confirm')!.click()
      await flushPromises()
    },
    async cancel() {
      button('.van-dialog__cancel')!.click()
      await flushPromises()
    },
  }
}
