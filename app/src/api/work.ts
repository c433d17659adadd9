import { caller } from './call'

// The worker's side: feed, sign-up, orders, start and end of work, evaluations, the deposit.
// cancelJoin, cancelSignUp and the two work confirmations have employer namesakes in ./storeTask.

export const queryTaskPage = caller('queryTaskPage')
export const queryTaskDetails = caller('queryTaskDetails')
export const querySignUpBefore = caller('querySignUpBefore')
export const saveSignUp = caller('saveSignUp')
export const queryWorkerOrderPage = caller('queryWorkerOrderPage')
export const queryWorkerOrderDetails = caller('queryWorkerOrderDetails')
export const confirmWorkerStartWork = caller('work.confirmWorkerStartWork')
export const confirmWorkerEndWork = caller('work.confirmWorkerEndWork')
export const cancelSignUp = caller('work.cancelSignUp')
export const cancelJoin = caller('work.cancelJoin')
// The worker rates employers under evaluate/, with its own tag list.
export const evaluateTagWorker = caller('evaluateTagWorker')
export const evaluateStore = caller('evaluateStore')
export const generateAdvanceJoinOrder = caller('generateAdvanceJoinOrder')
export const generateTaskJoinOrder = caller('generateTaskJoinOrder')
export const payJoinOrder = caller('payJoinOrder')
