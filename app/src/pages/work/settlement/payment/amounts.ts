import type { WorkerPreview } from '@contract/storePay'
import { add, multiply, type Operand } from '@/utils/decimal'

/** The server's preview of the day, empty until it is in. */
export type AdvanceWorkerOrder = Partial<WorkerPreview>

export const isPieceRate = (o: AdvanceWorkerOrder) => String(o.taskWagesType) === '2'

/** The preview of one worker's day, exact; the server works the charged amount out again itself. */
export function workerAmounts(o: AdvanceWorkerOrder, pieces: Operand, adjust: Operand) {
  try {
    const pieceWages = multiply(pieces, o.taskWages)
    const baseSalary = multiply(o.hoursBig, o.taskBaseWages)
    const total = isPieceRate(o)
      ? add(add(baseSalary, pieceWages), adjust)
      : add(add(adjust, o.orderCost), o.taskBaseWages)
    return { pieceWages: pieceWages.toString(), baseSalary: baseSalary.toString(), total: total.toString() }
  } catch {
    // A figure that is not a number (a half-typed stepper): show nothing owed rather than fail.
    return { pieceWages: '0', baseSalary: '0', total: '0' }
  }
}
