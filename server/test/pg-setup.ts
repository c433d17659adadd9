import crypto from 'node:crypto'
import pg from 'pg'
import type { TestProject } from 'vitest/node'
import { openPg } from '../src/db/index.ts'
import { redactUrl } from '../src/db/postgres.ts'

declare module 'vitest' {
  export interface ProvidedContext {
    /** The migrated database each test database is created from, and the prefix of their names. */
    pgTemplate: string
    pgRun: string
  }
}

export const PG_HINT =
  'Start one with `pg_ctlcluster 15 main start` (as root; .ci/run installs and sets it up), or point ' +
  'QUILLET_TEST_DATABASE_URL at a PostgreSQL 15+ server whose user may create databases, e.g. ' +
  'postgres://quillet:quillet@127.0.0.1:5432/postgres'

const databaseUrl = (admin: string, name: string) => {
  const u = new URL(admin)
  u.pathname = `/${name}`
  return u.toString()
}

async function onAdmin<T>(admin: string, fn: (c: pg.Client) => Promise<T>): Promise<T> {
  const c = new pg.Client({ connectionString: admin, connectionTimeoutMillis: 5000 })
  try {
    await c.connect()
  } catch (err) {
    throw new Error(`No PostgreSQL at ${redactUrl(admin)} (${(err as Error).message}). ${PG_HINT}`)
  }
  try {
    return await fn(c)
  } finally {
    await c.end()
  }
}

export default async function setup(project: TestProject) {
  const admin = process.env.QUILLET_TEST_DATABASE_URL || project.config.env.QUILLET_TEST_DATABASE_URL
  if (!admin) throw new Error(`QUILLET_TEST_DATABASE_URL is not set. ${PG_HINT}`)
  const run = `r${crypto.randomBytes(4).toString('hex')}`
  const template = `q_template_${run}`
  await onAdmin(admin, (c) => c.query(`CREATE DATABASE ${template}`))
  const db = await openPg(databaseUrl(admin, template))
  await db.close()
  project.provide('pgTemplate', template)
  project.provide('pgRun', run)

  return async () => {
    await onAdmin(admin, async (c) => {
      // Databases a test left behind (it failed before closing its app), then the template.
      const left = await c.query<{ datname: string }>(
        'SELECT datname FROM pg_database WHERE datname LIKE $1',
        [`q\\_${run}\\_%`],
      )
      for (const { datname } of left.rows) await c.query(`DROP DATABASE IF EXISTS ${datname} WITH (FORCE)`)
      await c.query(`DROP DATABASE IF EXISTS ${template} WITH (FORCE)`)
    })
  }
}
