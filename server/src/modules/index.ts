/*
 * Gathers the server's business areas into one ordered list, so that the code starting the app can
 * treat them alike. Each entry pairs an area's routes with up to two optional functions taken from
 * its own folder: one that adds demo data and one that clears data when an account closes.
 * Importing an area's routes here has no effect on its own; the area takes part once it has an
 * entry in the list. The order of the entries is the order of registration, so moving a line
 * changes more than the layout.
 */
import type { FastifyInstance } from 'fastify'
import type { Routes } from '../http/typed.ts'
import auth from './auth/routes.ts'
import account from './account/routes.ts'
import attestation from './attestation/routes.ts'
import address from './address/routes.ts'
import { wipePersonalData } from './account/service.ts'
import config from './config/routes.ts'
import file from './file/routes.ts'
import push from './push/routes.ts'
import place from './place/routes.ts'
import web from './web/routes.ts'
import dev from './dev/routes.ts'
import notice from './notice/routes.ts'
import { seedNotices } from './notice/seed.ts'
import activity from './activity/routes.ts'
import { seedActivities } from './activity/seed.ts'
import coupon from './coupon/routes.ts'
import { seedCoupons } from './coupon/seed.ts'
import home from './home/routes.ts'
import task from './task/routes.ts'
import publish from './publish/routes.ts'
import { seedTaskDemo } from './task/seed.ts'
import feed from './feed/routes.ts'
import wallet from './wallet/routes.ts'
import { seedTopUpOffers } from './wallet/seed.ts'
import pay from './pay/routes.ts'
import invite from './invite/routes.ts'
import manage from './manage/routes.ts'
import message from './message/routes.ts'
import jobs from './jobs/routes.ts'
import evaluation from './evaluation/routes.ts'
import relation from './relation/routes.ts'
import feedback from './feedback/routes.ts'
import substore from './substore/routes.ts'
import { leaveRelations } from './substore/service.ts'
import statistics from './statistics/routes.ts'
import admin from '../admin/routes.ts'
import type { ClosureHook } from './auth/service.ts'

/**
 * What one area hands to the app. Only routes and a name are required; an area without demo data
 * or without personal data to remove leaves the other two out. A closure hook shares its
 * transaction with the other work of closing the account, so an error thrown in it puts the whole
 * closure at risk, not just this area's part.
 */
export interface AppModule {
  /**
   * Matches the area's folder name and is used once in the list below.
   */
  name: string
  /** Registered under /api. */
  routes: Routes
  /** Dev-mode demo data; runs at every start, so it must add nothing twice. */
  seed?: (app: FastifyInstance) => Promise<void> | void
  /** Removes this area's personal data of a closing account; runs inside the closing transaction. */
  onAccountClosed?: ClosureHook
}

// One line per business area; app.ts registers them in this order.
export const modules: AppModule[] = [
  { name: 'auth', routes: auth },
  { name: 'account', routes: account, onAccountClosed: wipePersonalData },
  { name: 'attestation', routes: attestation },
  { name: 'address', routes: address },
  { name: 'config', routes: config },
  { name: 'file', routes: file },
  { name: 'push', routes: push },
  { name: 'place', routes: place },
  { name: 'web', routes: web },
  { name: 'dev', routes: dev },
  { name: 'notice', routes: notice, seed: seedNotices },
  { name: 'activity', routes: activity, seed: seedActivities },
  { name: 'coupon', routes: coupon, seed: seedCoupons },
  { name: 'home', routes: home },
  { name: 'task', routes: task, seed: seedTaskDemo },
  { name: 'publish', routes: publish },
  { name: 'feed', routes: feed },
  { name: 'wallet', routes: wallet, seed: seedTopUpOffers },
  { name: 'pay', routes: pay },
  { name: 'invite', routes: invite },
  { name: 'manage', routes: manage },
  { name: 'message', routes: message },
  { name: 'jobs', routes: jobs },
  { name: 'evaluation', routes: evaluation },
  { name: 'relation', routes: relation },
  { name: 'feedback', routes: feedback },
  { name: 'substore', routes: substore, onAccountClosed: leaveRelations },
  { name: 'statistics', routes: statistics },
  // The operators' console, under /api/admin/.
  { name: 'admin', routes: admin },
]
