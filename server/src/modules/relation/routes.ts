/*
 * Exposes the favourites, the blacklist and a worker's public profile over HTTP. Handlers turn
 * request text into checked ids, relation codes and page numbers, then call the service with the
 * caller's id and side and wrap the outcome in ok. Input refused here throws before any query of
 * the service runs.
 */
import { badInput, ok } from '../../http/envelope.ts'
import { serve } from '../../http/serve.ts'
import type { Routes } from '../../http/typed.ts'
import * as account from '../../../../contract/account.ts'
import * as relation from '../../../../contract/relation.ts'
import { idOf } from '../pay/input.ts'
import {
  addRelation,
  deleteRelation,
  listAdmirers,
  listRelations,
  relationCodeOf,
  workerProfile,
} from './service.ts'

const MAX_PAGE_SIZE = 50

function page(q: { pageNum?: string; pageSize?: string }) {
  const num = (text: string | undefined, fallback: number, what: string) => {
    if (text === undefined || text.trim() === '') return fallback
    // Number ignores outer spaces too, so " 12 " gives 12, while "0", "-1", "1.5" and seven digits
    // are refused.
    if (!/^\d{1,6}$/.test(text.trim()) || Number(text) < 1) throw badInput(`${what}不正确`)
    return Number(text)
  }
  // An oversized page is cut, not refused: a size of 200 becomes 50, and page 3 then skips 100
  // rows.
  return {
    pageNum: num(q.pageNum, 1, '页码'),
    pageSize: Math.min(num(q.pageSize, 10, '每页条数'), MAX_PAGE_SIZE),
  }
}

const routes: Routes = async (app) => {
  const now = () => app.clock.now()

  serve(app, relation.addUserRelation, {}, async (req) => {
    const code = relationCodeOf(req.body.code)
    await addRelation(app.db, req.user.id, req.side, idOf(req.body.targetUserId, '用户编号'), code, now())
    return ok(null, code === 'admire' ? '收藏成功' : '已加入黑名单')
  })

  serve(app, relation.deleteUserRelation, {}, async (req) => {
    // An empty code counts as absent; the null makes the delete match both kinds.
    const code = req.body.code === undefined || req.body.code === '' ? null : relationCodeOf(req.body.code)
    await deleteRelation(app.db, req.user.id, req.side, idOf(req.body.targetUserId, '用户编号'), code)
    return ok(null, '移除成功')
  })

  serve(app, relation.getUserRelation, {}, async (req) =>
    ok(
      await listRelations(
        app.db,
        req.user.id,
        req.side,
        relationCodeOf(req.query.code ?? 'admire'),
        page(req.query),
      ),
    ),
  )

  serve(app, relation.getUserBeAdmired, {}, async (req) =>
    ok(await listAdmirers(app.db, req.user.id, req.side, page(req.query))),
  )

  serve(app, account.workInfo, {}, async (req) =>
    ok(await workerProfile(app.db, req.user.id, req.side, idOf(req.query.userId, '用户编号'), now())),
  )
}

export default routes
