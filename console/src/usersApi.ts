/*
 * Gives the user views typed calls to search, open and act on a user. The writes answer with the
 * same detail as userDetail, so a view can replace what it shows without a second read. Refusals
 * arrive as ApiError from request.
 */
import type * as users from '@contract/adminUsers'
import type { AnswerOf } from '@contract/op'
import { request } from './api'

// The 用户 pages' calls; admin only, checked by the server. Every write answers the user's page.

export type { UserDetail, UserRow } from '@contract/adminUsers'
type Detail = AnswerOf<typeof users.userDetail>

/**
 * The keyword is free text, so it is encoded to keep characters such as & from ending the
 * parameter early.
 */
export const userSearch = (keyword: string, pageNum = 1, pageSize = 20) =>
  request<AnswerOf<typeof users.userSearch>>(
    'GET',
    `users?keyword=${encodeURIComponent(keyword)}&pageNum=${pageNum}&pageSize=${pageSize}`,
  )
export const userDetail = (id: number) => request<Detail>('GET', `users/detail?id=${id}`)
/**
 * The only write here that takes more than the user's id.
 */
export const banUser = (id: number, reason: string) => request<Detail>('POST', 'users/ban', { id, reason })
export const unbanUser = (id: number) => request<Detail>('POST', 'users/unban', { id })
export const unlockPayPassword = (id: number) => request<Detail>('POST', 'users/unlockPayPassword', { id })
export const endSessions = (id: number) => request<Detail>('POST', 'users/endSessions', { id })
