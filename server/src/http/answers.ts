import Ajv, { type ValidateFunction } from 'ajv'
import addFormats from 'ajv-formats'
import type { FastifyInstance } from 'fastify'

// The fast serialiser writes what a schema names and drops the rest, so an answer of the wrong shape
// would go out quietly altered. In dev mode and tests every success answer is checked against its
// schema first: a test fails on it, dev mode logs it. Production keeps the serialiser alone.

export type AnswerCheck = 'throw' | 'log' | 'off'

const ajv = addFormats(new Ajv({ allErrors: false, strict: false, coerceTypes: false, useDefaults: false }))
const compiled = new WeakMap<object, ValidateFunction>()

export class WrongAnswer extends Error {}

export function registerAnswerCheck(app: FastifyInstance, mode: AnswerCheck): void {
  if (mode === 'off') return
  app.addHook('preSerialization', async (req, reply, payload) => {
    const schema = (req.routeOptions.schema?.response as Record<number, object> | undefined)?.[
      reply.statusCode
    ]
    // Refusals are envelopes too, sent past the schema with their own code.
    if (!schema || typeof payload !== 'object' || payload === null) return payload
    if ((payload as { code?: unknown }).code !== 200) return payload
    let check = compiled.get(schema)
    if (!check) compiled.set(schema, (check = ajv.compile(schema)))
    if (check(payload)) return payload
    const issue = check.errors?.[0]
    const what = `${req.method} ${req.routeOptions.url}: answer${issue?.instancePath ?? ''} ${issue?.message ?? 'does not match its schema'}`
    if (mode === 'log') {
      req.log.error({ issue }, `wrong answer ${what}`)
      return payload
    }
    // Tests build apps without a logger: say it where the test run shows it.
    console.error(`wrong answer ${what}`)
    throw new WrongAnswer(`wrong answer ${what}`)
  })
}
