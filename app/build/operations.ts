import type { Plugin } from 'vite'
import { operations } from '../../contract/index.ts'

const ID = 'virtual:operations'

/**
 * The contract's catalogue as the app calls it, without its schemas: the app needs only names,
 * methods, paths and flags at run time, and gets its types from the contract itself.
 */
export function operationsModule(): Plugin {
  return {
    name: 'quillet-operations',
    resolveId: (id) => (id === ID ? '\0' + ID : undefined),
    load: (id) => (id === '\0' + ID ? `export const operations = ${JSON.stringify(operations)}` : undefined),
  }
}
