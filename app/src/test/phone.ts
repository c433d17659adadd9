// The browser's side of the phone facilities, set up the way a test's phone should answer.
import { vi } from 'vitest'

/** The browser reports this WGS-84 fix, or refuses the position when none is given. */
export function geolocation(fix?: { longitude: number; latitude: number }): void {
  vi.stubGlobal('navigator', {
    ...navigator,
    geolocation: {
      getCurrentPosition: (done: PositionCallback, fail: PositionErrorCallback) =>
        fix ? done({ coords: fix } as GeolocationPosition) : fail({ code: 1 } as GeolocationPositionError),
    },
  })
}

/** The browser's user agent, which tells the platform (Android, iOS, web). */
export function userAgent(text: string): void {
  vi.stubGlobal('navigator', { ...navigator, userAgent: text })
}

/** The browser's clipboard: the texts written to it, or a refusal of every write. */
export function clipboard(works = true): string[] {
  const written: string[] = []
  vi.stubGlobal('navigator', {
    ...navigator,
    clipboard: {
      writeText: async (text: string) => {
        if (!works) throw new Error('denied')
        written.push(text)
      },
    },
  })
  return written
}

/** The numbers the phone was asked to dial: the browser's tel: links, caught before they leave. */
export function dialled(): { numbers: string[]; stop(): void } {
  const numbers: string[] = []
  const catchTel = (e: Event) => {
    const a = e.target as HTMLAnchorElement | null
    if (a?.href?.startsWith('tel:')) {
      e.preventDefault()
      numbers.push(a.href.slice('tel:'.length))
    }
  }
  document.addEventListener('click', catchTel, true)
  return { numbers, stop: () => document.removeEventListener('click', catchTel, true) }
}
