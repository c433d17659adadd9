/*
 * Adds, removes and reads user relations, with one route per action on each side of the app.
 * Favourites and blacklist entries share these routes, so the caller's fields have to carry the
 * relation code; nothing here fills it in or checks it.
 */
import { request } from '@/utils/request'
import type { Fields } from './shared'

// Favourites and blacklist (relation code 'admire' or 'defriend'), twins.

export function addUserRelation(data: Fields) {
  return request({ url: 'store/app/user/relation/addUserRelation', method: 'post', data })
}
export function addUserRelationWorker(data: Fields) {
  return request({ url: 'worker/app/user/relation/addUserRelation', method: 'post', data })
}
/**
 * Removal is a POST with a body like the add, not an HTTP DELETE, so the fields travel in data.
 */
export function deleteUserRelation(data: Fields) {
  return request({ url: 'store/app/user/relation/deleteUserRelation', method: 'post', data })
}
export function deleteUserRelationWorker(data: Fields) {
  return request({ url: 'worker/app/user/relation/deleteUserRelation', method: 'post', data })
}
export function getUserRelation(params: Fields) {
  return request({ url: 'store/app/user/relation/getUserRelation', method: 'get', params })
}
export function getUserRelationWorker(params: Fields) {
  return request({ url: 'worker/app/user/relation/getUserRelation', method: 'get', params })
}
export function getUserBeAdmired(params: Fields) {
  return request({ url: 'store/app/user/relation/getUserBeAdmired', method: 'get', params })
}
export function getUserBeAdmiredWorker(params: Fields) {
  return request({ url: 'worker/app/user/relation/getUserBeAdmired', method: 'get', params })
}
