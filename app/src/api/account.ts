import { caller } from './call'

// Account twins: the session state picks the store or the worker one from the identity.

export const getUserProfile = caller('getUserProfile')
export const getUserProfileWorker = caller('getUserProfileWorker')
export const updateUserProfile = caller('updateUserProfile')
export const updateUserProfileWorker = caller('updateUserProfileWorker')
export const updateUserPwd = caller('updateUserPwd')
export const updateUserPwdWorker = caller('updateUserPwdWorker')
export const checkPassword = caller('checkPassword')
export const checkPasswordWorker = caller('checkPasswordWorker')
export const isSetPassword = caller('isSetPassword')
// The worker twin is a POST on the server, still without a body.
export const isSetPasswordWorker = caller('isSetPasswordWorker')
export const codePhoneBind = caller('codePhoneBind')
export const codePhoneBindWorker = caller('codePhoneBindWorker')
export const changeIdentity = caller('changeIdentity')
export const changeIdentityWorker = caller('changeIdentityWorker')
export const userAttestation = caller('userAttestation')
export const userAttestationWorker = caller('userAttestationWorker')
export const workInfo = caller('workInfo')
export const workInfoWorker = caller('workInfoWorker')
export const getPayAccountInfo = caller('getPayAccountInfo')
export const getPayAccountInfoWorker = caller('getPayAccountInfoWorker')
export const alipayBind = caller('alipayBind')
export const alipayBindWorker = caller('alipayBindWorker')

// Store side only.
export const attestationInfo = caller('attestationInfo')
export const businessLicenseOCR = caller('businessLicenseOCR')
export const getStoreInfo = caller('getStoreInfo')
