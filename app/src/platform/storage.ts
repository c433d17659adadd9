// Persistent key-value storage. Values are JSON so records, lists and flags survive a restart as they were.
export interface Storage {
  get<T = unknown>(key: string): T | undefined
  set(key: string, value: unknown): void
  remove(key: string): void
  clear(): void
  keys(): string[]
  /** Size of everything stored, in kilobytes. */
  sizeKB(): number
}

function backend(): globalThis.Storage | undefined {
  try {
    return globalThis.localStorage
  } catch {
    return undefined
  }
}

export const storage: Storage = {
  get<T>(key: string) {
    const raw = backend()?.getItem(key)
    if (raw == null) return undefined
    try {
      return JSON.parse(raw) as T
    } catch {
      // A value written by something else than this module: hand it back as text.
      return raw as unknown as T
    }
  },
  set(key, value) {
    backend()?.setItem(key, JSON.stringify(value ?? ''))
  },
  remove(key) {
    backend()?.removeItem(key)
  },
  clear() {
    backend()?.clear()
  },
  keys() {
    const b = backend()
    if (!b) return []
    return Array.from({ length: b.length }, (_, i) => b.key(i)).filter((k): k is string => k != null)
  },
  sizeKB() {
    const b = backend()
    if (!b) return 0
    let chars = 0
    for (const k of this.keys()) chars += k.length + (b.getItem(k)?.length ?? 0)
    // localStorage keeps UTF-16: two bytes a character.
    return Math.ceil((chars * 2) / 1024)
  },
}
