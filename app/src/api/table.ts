// The operations not yet written in the contract (contract/), one row each, read by the catalogue.
//
// Columns: family (the api/ file; push, map and payment are reached through platform/), name
// (store/worker for twins), method (store/worker when they differ), path below /api/ (below
// store/app/ and worker/app/ for twins; a path argument is appended to a path ending in '/'), how
// the argument travels, then flags: 'free' = no token, a number = time-out in ms.
const TABLE = `
auth       login                                        POST      auth/user/login                                   body   free
auth       oneClickLogin                                POST      auth/user/one-click/login                         body   free
auth       logout                                       DELETE    auth/user/logout                                  body
auth       signOut                                      POST      auth/user/signOut                                 none
auth       sendPhoneCode                                POST      auth/message/sendMessage                          body   free   20000
auth       sendPhonePayCode                             POST      auth/message/sendMessage                          body   20000
config     couponMoney                                  GET       auth/user/activity/couponMoney                    query
config     queryConfig                                  GET       store/app/config/queryConfigList/                 path   free
config     queryConfigListByCodes                       GET       store/app/config/queryConfigListByCodes/          path   free
account    getUserProfile/getUserProfileWorker          GET       user/info                                         none
account    updateUserProfile/updateUserProfileWorker    POST      user/update                                       body
account    updateUserPwd/updateUserPwdWorker            POST      user/payPassword                                  body
account    checkPassword/checkPasswordWorker            POST      user/checkPassword                                body
account    isSetPassword/isSetPasswordWorker            GET/POST  user/getPassword                                  none
account    codePhoneBind/codePhoneBindWorker            POST      user/codePhoneBind                                body
account    changeIdentity/changeIdentityWorker          GET       user/changeIdentity                               none
account    userAttestation/userAttestationWorker        POST      user/attestation/attestation                      body
account    workInfo/workInfoWorker                      GET       user/workInfo                                     query
account    getPayAccountInfo/getPayAccountInfoWorker    GET       account/getInfo                                   none
account    alipayBind/alipayBindWorker                  POST      account/alipayBind                                body
account    attestationInfo                              GET       store/app/user/attestation/getInfo                none
account    businessLicenseOCR                           GET       store/app/ocr/businessLicense                     query
account    getStoreInfo                                 GET       store/app/user/storeInfo                          none
relation   addUserRelation/addUserRelationWorker        POST      user/relation/addUserRelation                     body
relation   deleteUserRelation/deleteUserRelationWorker  POST      user/relation/deleteUserRelation                  body
relation   getUserRelation/getUserRelationWorker        GET       user/relation/getUserRelation                     query
relation   getUserBeAdmired/getUserBeAdmiredWorker      GET       user/relation/getUserBeAdmired                    query
notice     getSysNoticeList/getSysNoticeListWorker      GET       notice/getSysNoticeList                           query
notice     messageList/messageListWorker                GET       user/message/getInfo                              query
notice     feedbackTag/feedbackTagWorker                GET       user/feekback/feedbackTag                         query
notice     feedbackInsert/feedbackInsertWorker          POST      user/feekback/insert                              body
notice     getInviteCode/getInviteCodeWorker            GET       user/inviteCode/getInfo                           none
notice     inviteCodeBind/inviteCodeBindWorker          POST      user/inviteCode/relationBind                      body
notice     qrCode/qrCodeWorker                          GET       user/qrCode                                       none
activity   getCover/getCoverWorker                      GET       user/activity/getCover                            none
activity   getInfo/getInfoWorker                        GET       user/activity/getInfo                             query
activity   getDetails/getDetailsWorker                  GET       user/activity/getDetails                          query
activity   getActivityNumber/getActivityNumberWorker    GET       user/activity/getActivityNumber                   query
activity   getMoneyTotal/getMoneyTotalWorker            GET       user/activity/getMoneyTotal                       none
address    getUserAddress                               GET       store/app/address/address                         none
address    addUserAddress                               POST      store/app/address/address/add                     body
address    updateUserAddress                            POST      store/app/address/address/up                      body
address    delUserAddress                               POST      store/app/address/address/del                     body
storeTask  queryIndexUnpaidOrder                        GET       store/app/index/queryIndexUnpaidOrder             none
storeTask  queryIndexWorkingToday                       GET       store/app/index/queryIndexWorkingToday            none
storeTask  queryAllowTaskRelease                        GET       store/app/task/queryAllowTaskRelease              none
storeTask  cancelAllowTaskRelease                       POST      store/app/task/cancelAllowTaskRelease             body
storeTask  queryTaskDraft                               GET       store/app/task/queryTaskDraft                     query
storeTask  saveOrUpdateTask                             POST      store/app/task/saveOrUpdateTask                   body
storeTask  saveOrUpdateTaskNode                         POST      store/app/task/saveOrUpdateTaskNode               body
storeTask  saveOrUpdateTaskRecruit                      POST      store/app/task/saveOrUpdateTaskRecruit            body
storeTask  queryTaskTitleHistory                        GET       store/app/task/queryTaskTitleHistory              none
storeTask  queryPostList                                GET       store/app/post/queryPostList                      none
storeTask  queryTaskTagList                             GET       store/app/tag/queryTaskTagList                    none
storeTask  queryTaskParentPage                          GET       store/app/task/queryTaskParentPage                query
storeTask  queryTaskParentDetails                       GET       store/app/task/queryTaskParentDetails/            path
storeTask  queryTaskNodePage                            GET       store/app/task/queryTaskNodePage                  query
storeTask  queryTaskNodeDetails                         GET       store/app/task/queryTaskNodeDetails/              path
storeTask  pauseTask                                    POST      store/app/task/pauseTask                          body
storeTask  againRecruitTask                             POST      store/app/task/againRecruitTask                   body
storeTask  cancelTaskNode                               POST      store/app/task/cancelTaskNode                     body
storeTask  cancelTaskParent                             POST      store/app/task/cancelTaskParent                   body
storeTask  deleteTaskNode                               POST      store/app/task/deleteTaskNode                     body
storeTask  deleteTaskParent                             POST      store/app/task/deleteTaskParent                   body
storeTask  querySignUpJoinPage                          GET       store/app/task/querySignUpJoinPage                query
storeTask  queryUnpaidOrderPage                         GET       store/app/task/queryUnpaidOrderPage               query
storeTask  confirmWorkerCanJoin                         POST      store/app/task/confirmWorkerCanJoin               body
storeTask  confirmWorkerStartWork                       POST      store/app/task/confirmWorkerStartWork             body
storeTask  confirmWorkerEndWork                         POST      store/app/task/confirmWorkerEndWork               body
storeTask  cancelSignUp                                 POST      store/app/task/cancelSignUp                       body
storeTask  cancelJoin                                   POST      store/app/task/cancelJoin                         body
storeTask  evaluateTag                                  GET       store/app/taskNodeOrder/evaluateTag               none
storeTask  evaluateWorker                               POST      store/app/taskNodeOrder/order/evaluate            body
storePay   queryReleaseCostConfigList                   GET       store/app/release/queryReleaseCostConfigList      none
storePay   generateAdvanceTaskReleaseOrder              POST      store/app/pay/generateAdvanceTaskReleaseOrder     body
storePay   generateTaskReleaseOrder                     POST      store/app/pay/generateTaskReleaseOrder            body
storePay   payTaskReleaseOrder                          POST      store/app/pay/payTaskReleaseOrder                 body
storePay   generateAdvanceWorkerOrder                   POST      store/app/pay/generateAdvanceWorkerOrder          body
storePay   generateWorkerOrder                          POST      store/app/pay/generateWorkerOrder                 body
storePay   payWorkerOrder                               POST      store/app/pay/payWorkerOrder                      body
work       queryTaskPage                                GET       worker/app/index/queryTaskPage                    query
work       queryTaskDetails                             GET       worker/app/index/queryTaskDetails/                path
work       querySignUpBefore                            GET       worker/app/work/querySignUpBefore                 query
work       saveSignUp                                   POST      worker/app/work/saveSignUp                        body
work       queryWorkerOrderPage                         GET       worker/app/work/queryWorkerOrderPage              query
work       queryWorkerOrderDetails                      GET       worker/app/work/queryWorkerOrderDetails/          path
work       confirmWorkerStartWork                       POST      worker/app/work/confirmWorkerStartWork            body
work       confirmWorkerEndWork                         POST      worker/app/work/confirmWorkerEndWork              body
work       cancelSignUp                                 POST      worker/app/work/cancelSignUp                      body
work       cancelJoin                                   POST      worker/app/work/cancelJoin                        body
work       evaluateTagWorker                            GET       worker/app/evaluate/evaluateTag                   none
work       evaluateStore                                POST      worker/app/evaluate/order/evaluate                body
work       generateAdvanceJoinOrder                     POST      worker/app/order/generateAdvanceJoinOrder         body
work       generateTaskJoinOrder                        POST      worker/app/order/generateTaskJoinOrder            body
work       payJoinOrder                                 POST      worker/app/order/payJoinOrder                     body
relevancy  registerChildShop                            POST      auth/user/relevancyRelation/register              body
relevancy  childShopList                                GET       store/app/relevancy/relation/getInfo              none
relevancy  getInfoByUserId                              GET       store/app/relevancy/relation/getInfoByUserId/     path
relevancy  changeShopPermission                         POST      store/app/relevancy/relation/update               body
relevancy  ChangeCodePhoneBind                          POST      store/app/relevancy/relation/codePhoneBind        body
relevancy  workStatistics                               GET       store/app/relevancy/relation/workStatistics       query
relevancy  workStatisticsMoney                          GET       store/app/relevancy/relation/workStatisticsMoney  query
file       getPolicy                                    GET       file/getPolicy                                    query
file       uploadImg                                    POST      file/oss/aliYunUpload                             form
push       register                                     POST      push/register                                     body
push       events                                       GET       push/events                                       query
map        search                                       GET       store/app/place/search                            query
payment    sandboxConfirm                               POST      pay/sandbox/confirm                               body   15000
`

import type { Operation } from '../../../contract/index.ts'
import type { Payload } from '../../../contract/op.ts'

/**
 * Built once, when the module loads, in row order. The outer trim takes off the newlines just
 * inside the backticks: without it the first and last lines would be empty, their names cell would
 * be undefined and the split on it would throw while loading. For the same reason the table can
 * have no blank line in the middle. flatMap is used because a row yields one operation or two:
 * login gives one entry, while getUserProfile/getUserProfileWorker gives two neighbours, the
 * store's first.
 */
export const tableOperations: Operation[] = TABLE.trim()
  .split('\n')
  .flatMap((line) => {
    // Cells are cut at runs of whitespace, so the width of the columns is free, but a cell can
    // neither contain a space nor be left out: everything after it would move one place to the
    // left. The first five are read by position and whatever follows lands in flags. The
    // sendPhoneCode row ends in "body free 20000", so payload is 'body' and flags is ['free',
    // '20000']; the logout row ends at "body" and flags is an empty array.
    const [family, names, methods, path, payload, ...flags] = line.trim().split(/\s+/)
    // What both halves of a twin share, so a twin row can't give its two sides different time-outs
    // or token rules. Flags are found by their form and not by position: 'free' sets tokenFree,
    // and the first flag made up wholly of digits is the time-out, with 10000 ms when there is
    // none. sendPhonePayCode carries just 20000, so it needs a token and gets 20 seconds; login
    // carries just 'free', so it goes without a token and gets 10. The cast on payload checks
    // nothing at run time, so a misspelt cell passes through as written.
    const common = {
      family,
      payload: payload as Payload,
      tokenFree: flags.includes('free'),
      timeout: Number(flags.find((f) => /^\d+$/.test(f)) ?? 10000),
    }
    // The slash in the names cell alone decides whether a row is a twin. 'logout' splits into one
    // part and workerName stays undefined; 'alipayBind/alipayBindWorker' fills both. The order
    // matters, since the part before the slash gets the store path and the part after it the
    // worker path.
    const [storeName, workerName] = names.split('/')
    // A single method serves both sides, because the default for workerMethod applies when the
    // cell has no slash. isSetPassword has 'GET/POST', so the store asks with GET and the worker
    // with POST; alipayBind has just 'POST' and both use it. In a row with one name, a second
    // method would go unused. The cast takes the text as it stands, so the compiler won't notice a
    // mistyped method.
    const [storeMethod, workerMethod = storeMethod] = methods.split('/') as Operation['method'][]
    // A row with one name keeps its path exactly as written, so it must carry its own store/app/
    // or worker/app/ where it needs one, as getStoreInfo does and auth/user/login does not. A twin
    // row must leave the prefix out, because it is put in front below: user/info becomes
    // store/app/user/info and worker/app/user/info, and a prefix written in the table would appear
    // twice. Names are not checked for duplicates: cancelJoin comes out once for storeTask and
    // once for work, and family is what tells the two apart.
    if (!workerName) return [{ ...common, name: storeName, method: storeMethod, path }]
    return [
      { ...common, name: storeName, method: storeMethod, path: 'store/app/' + path },
      { ...common, name: workerName, method: workerMethod, path: 'worker/app/' + path },
    ]
  })
