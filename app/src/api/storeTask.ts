/*
 * Binds each export to one backend operation by passing its name to caller, once, when the module
 * loads. The names match the storeTask rows of the table in table.ts, which give the HTTP method,
 * the path and how the argument travels, so renaming an operation means changing both places.
 */
import { caller } from './call'

// The employer's tasks: dashboard, publishing, the task and node lists, sign-ups, evaluations.
// cancelJoin, cancelSignUp and the two work confirmations have worker namesakes in ./work.

export const queryIndexUnpaidOrder = caller('queryIndexUnpaidOrder')
export const queryIndexWorkingToday = caller('queryIndexWorkingToday')
export const queryAllowTaskRelease = caller('queryAllowTaskRelease')
export const cancelAllowTaskRelease = caller('cancelAllowTaskRelease')
export const queryTaskDraft = caller('queryTaskDraft')
export const saveOrUpdateTask = caller('saveOrUpdateTask')
export const saveOrUpdateTaskNode = caller('saveOrUpdateTaskNode')
export const saveOrUpdateTaskRecruit = caller('saveOrUpdateTaskRecruit')
export const queryTaskTitleHistory = caller('queryTaskTitleHistory')
export const queryPostList = caller('queryPostList')
export const queryTaskTagList = caller('queryTaskTagList')
export const queryTaskParentPage = caller('queryTaskParentPage')
export const queryTaskParentDetails = caller('queryTaskParentDetails')
export const queryTaskNodePage = caller('queryTaskNodePage')
export const queryTaskNodeDetails = caller('queryTaskNodeDetails')
export const pauseTask = caller('pauseTask')
export const againRecruitTask = caller('againRecruitTask')
export const cancelTaskNode = caller('cancelTaskNode')
export const cancelTaskParent = caller('cancelTaskParent')
export const deleteTaskNode = caller('deleteTaskNode')
export const deleteTaskParent = caller('deleteTaskParent')
export const querySignUpJoinPage = caller('querySignUpJoinPage')
export const queryUnpaidOrderPage = caller('queryUnpaidOrderPage')
export const confirmWorkerCanJoin = caller('confirmWorkerCanJoin')
/**
 * The family prefix is needed because the table holds this name twice, under store/app/task/ for
 * storeTask and under worker/app/work/ for work, and the bare name would fit both rows. The same
 * goes for the next three exports; the other names here occur in one row each and go without a
 * prefix.
 */
export const confirmWorkerStartWork = caller('storeTask.confirmWorkerStartWork')
export const confirmWorkerEndWork = caller('storeTask.confirmWorkerEndWork')
export const cancelSignUp = caller('storeTask.cancelSignUp')
export const cancelJoin = caller('storeTask.cancelJoin')

// The employer rates workers under taskNodeOrder/, with its own tag list.
export const evaluateTag = caller('evaluateTag')
export const evaluateWorker = caller('evaluateWorker')
