import Ajv from 'ajv'
import addFormats from 'ajv-formats'
import type { FastifySchemaCompiler } from 'fastify'

// Query strings and path params arrive as text and are coerced; JSON bodies are not, so {"phone": 138}
// is a wrong type rather than a phone number.
const base = { allErrors: false, removeAdditional: true, useDefaults: true, strict: false } as const
const coercing = addFormats(new Ajv({ ...base, coerceTypes: 'array' }))
const exact = addFormats(new Ajv({ ...base, coerceTypes: false }))

export const validatorCompiler: FastifySchemaCompiler<unknown> = ({ schema, httpPart }) =>
  (httpPart === 'body' ? exact : coercing).compile(schema as object)

interface AjvIssue {
  instancePath?: string
  keyword?: string
  params?: Record<string, unknown>
}

/** The Chinese message for the first validation issue, naming the field the client sent. */
export function validationMessage(issues: AjvIssue[]): string {
  const issue = issues[0]
  if (!issue) return '请求参数格式不正确'
  const path = (issue.instancePath ?? '').split('/').filter(Boolean)
  if (issue.keyword === 'required' && typeof issue.params?.missingProperty === 'string') {
    return `参数${[...path, issue.params.missingProperty].join('.')}不能为空`
  }
  if (path.length === 0) return '请求参数格式不正确'
  return `参数${path.join('.')}格式不正确`
}
