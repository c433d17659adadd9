import { operations as contracted } from 'virtual:operations'
import type { Operation } from '@contract/index'
import { tableOperations } from './table'

// Every server operation the app calls, one row each, as the contract writes them: the catalogue
// test checks each api/ function against its row and the server's contract test checks each served
// route against it.
export type { Operation }
export type { Payload } from '@contract/op'
export const operations: Operation[] = [...contracted, ...tableOperations]
