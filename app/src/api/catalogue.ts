import { operations as contracted } from 'virtual:operations'
import type { Operation } from '@contract/index'

// Every server operation the app calls, one row each, as the contract writes them (contract/): the
// catalogue test checks each api/ function against its row.
export type { Operation }
export type { Payload } from '@contract/op'
export const operations: Operation[] = contracted
