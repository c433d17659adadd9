/*
 * Reads the dashboard's figures through request and passes their contract types on to the views.
 */
import type * as home from '@contract/adminDashboard'
import type { AnswerOf } from '@contract/op'
import { request } from './api'

export type { Dashboard, Figure } from '@contract/adminDashboard'

export const readDashboard = () => request<AnswerOf<typeof home.dashboard>>('GET', 'dashboard')
