import { caller } from './call'

// The employer's release fees and worker pay: fee plans, previews, orders, payment.

export const queryReleaseCostConfigList = caller('queryReleaseCostConfigList')
export const generateAdvanceTaskReleaseOrder = caller('generateAdvanceTaskReleaseOrder')
export const generateTaskReleaseOrder = caller('generateTaskReleaseOrder')
export const payTaskReleaseOrder = caller('payTaskReleaseOrder')
export const generateAdvanceWorkerOrder = caller('generateAdvanceWorkerOrder')
export const generateWorkerOrder = caller('generateWorkerOrder')
export const payWorkerOrder = caller('payWorkerOrder')
