import { storage } from '@/platform/storage'

// Every value of the wrapper lives under this prefix, so `clean` can drop exactly these and leave
// App-Token, registerID, registrationModel, join_msg and switch alone.
const PREFIX = 'session:'

export const session = {
  /** The stored value, or '' when nothing is stored under the name. */
  get<T = unknown>(name: string): T | '' {
    const value = storage.get<T>(PREFIX + name)
    return value === undefined ? '' : value
  },
  set(name: string, value: unknown): void {
    storage.set(PREFIX + name, value)
  },
  clean(): void {
    for (const key of storage.keys()) if (key.startsWith(PREFIX)) storage.remove(key)
  },
}

export default session
