import { createApp, type Component } from 'vue'

export type ComponentLoader = () => Promise<{ default: Component }>

// Pop-ups of the platform layer live outside the screen stack, in an app of their own on <body>,
// like the phone's own sheets, loaded when first needed. The component ends it with its `close` event.
export async function openOverlay<T>(load: ComponentLoader, props: Record<string, unknown>): Promise<T> {
  const component = (await load()).default
  return new Promise<T>((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    let closed = false
    const app = createApp(component, {
      ...props,
      onClose(result: T) {
        if (closed) return
        closed = true
        resolve(result)
        // Let the closing animation play before the sheet goes.
        setTimeout(() => {
          app.unmount()
          host.remove()
        }, 300)
      },
    })
    app.mount(host)
  })
}
