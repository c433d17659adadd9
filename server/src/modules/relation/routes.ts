import { Type } from '@sinclair/typebox'
import { badInput, ok } from '../../http/envelope.ts'
import { EmptyEnvelope, Envelope } from '../../http/schemas.ts'
import { twin } from '../../http/twins.ts'
import type { Routes } from '../../http/typed.ts'
import { IdIn, idOf } from '../pay/input.ts'
import {
  addRelation,
  deleteRelation,
  listAdmirers,
  listRelations,
  relationCodeOf,
  workerProfile,
} from './service.ts'

const Code = Type.Optional(Type.String({ maxLength: 20 }))
const AddBody = Type.Object({ targetUserId: IdIn, code: Type.String({ maxLength: 20 }) })
const DeleteBody = Type.Object({ targetUserId: IdIn, code: Code })
const Num = Type.Optional(Type.String({ maxLength: 10 }))
const ListQuery = Type.Object({ code: Code, pageNum: Num, pageSize: Num })
const PageQuery = Type.Object({ pageNum: Num, pageSize: Num })
const ListAnswer = Envelope(
  Type.Object({
    total: Type.Integer(),
    pages: Type.Integer(),
    records: Type.Array(
      Type.Object({
        id: Type.Integer(),
        targetUserId: Type.Integer(),
        userName: Type.String(),
        userAvatar: Type.String(),
        createTime: Type.String(),
      }),
    ),
  }),
)
const WorkInfoAnswer = Envelope(
  Type.Object({
    qltUserWorker: Type.Object({
      id: Type.Integer(),
      userAvatar: Type.String(),
      realName: Type.String(),
      userSex: Type.String(),
      userAge: Type.Union([Type.Integer(), Type.Literal('')]),
      userPhone: Type.String(),
    }),
    orderFinish: Type.Array(Type.Integer()),
    evaluateGood: Type.Integer(),
    evaluateScore: Type.Number(),
    evaluateNum: Type.Integer(),
    workTag: Type.Array(Type.String()),
    isMind: Type.Integer(),
    isDefriend: Type.Integer(),
  }),
)

const MAX_PAGE_SIZE = 50

function page(q: { pageNum?: string; pageSize?: string }) {
  const num = (text: string | undefined, fallback: number, what: string) => {
    if (text === undefined || text.trim() === '') return fallback
    if (!/^\d{1,6}$/.test(text.trim()) || Number(text) < 1) throw badInput(`${what}不正确`)
    return Number(text)
  }
  return {
    pageNum: num(q.pageNum, 1, '页码'),
    pageSize: Math.min(num(q.pageSize, 10, '每页条数'), MAX_PAGE_SIZE),
  }
}

const routes: Routes = async (app) => {
  const now = () => app.clock.now()

  twin(
    app,
    'POST',
    'user/relation/addUserRelation',
    { schema: { body: AddBody, response: EmptyEnvelope } },
    async (req) => {
      const code = relationCodeOf(req.body.code)
      await addRelation(app.db, req.user.id, req.side, idOf(req.body.targetUserId, '用户编号'), code, now())
      return ok(null, code === 'admire' ? '收藏成功' : '已加入黑名单')
    },
  )

  twin(
    app,
    'POST',
    'user/relation/deleteUserRelation',
    { schema: { body: DeleteBody, response: EmptyEnvelope } },
    async (req) => {
      const code = req.body.code === undefined || req.body.code === '' ? null : relationCodeOf(req.body.code)
      await deleteRelation(app.db, req.user.id, req.side, idOf(req.body.targetUserId, '用户编号'), code)
      return ok(null, '移除成功')
    },
  )

  twin(
    app,
    'GET',
    'user/relation/getUserRelation',
    { schema: { querystring: ListQuery, response: ListAnswer } },
    async (req) =>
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

  twin(
    app,
    'GET',
    'user/relation/getUserBeAdmired',
    { schema: { querystring: PageQuery, response: ListAnswer } },
    async (req) => ok(await listAdmirers(app.db, req.user.id, req.side, page(req.query))),
  )

  twin(
    app,
    'GET',
    'user/workInfo',
    {
      schema: {
        querystring: Type.Object({ userId: Type.String({ maxLength: 20 }) }),
        response: WorkInfoAnswer,
      },
    },
    async (req) =>
      ok(await workerProfile(app.db, req.user.id, req.side, idOf(req.query.userId, '用户编号'), now())),
  )
}

export default routes
