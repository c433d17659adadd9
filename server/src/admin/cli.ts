import fs from 'node:fs'
import path from 'node:path'
import { openDatabase, type DB } from '../db/index.ts'
import {
  addOperator,
  disableOperator,
  enableOperator,
  listOperators,
  OperatorError,
  resetOperator,
} from './operators.ts'

// npm run operator -- add NAME ROLE | list | disable NAME | enable NAME | reset NAME
// On the server's database (DATABASE_URL, else DATA_DIR's file). The password is one line on standard
// input, never an argument: arguments are seen by every user of the box and kept in shell history.

const usage =
  'usage: npm run operator -- add NAME ROLE (password on standard input) | list | disable NAME | enable NAME' +
  ' | reset NAME (new password on standard input)'

/** The server's secret, which seals TOTP secrets: QUILLET_SECRET, else the dev server's own file. */
function serverSecret(dataDir: string): string {
  if (process.env.QUILLET_SECRET) return process.env.QUILLET_SECRET
  const file = path.join(dataDir, 'dev-secret')
  if (fs.existsSync(file)) return fs.readFileSync(file, 'utf8').trim()
  throw new OperatorError('QUILLET_SECRET must be set, as for the server')
}

async function readLine(): Promise<string> {
  const chunks: Buffer[] = []
  for await (const chunk of process.stdin) chunks.push(chunk as Buffer)
  return Buffer.concat(chunks).toString('utf8').split(/\r?\n/)[0] ?? ''
}

async function run(db: DB, dataDir: string, [command, ...args]: string[]): Promise<void> {
  if (command === 'add' && args.length === 2) {
    const secret = serverSecret(dataDir)
    const address = await addOperator(
      db,
      secret,
      { name: args[0], role: args[1], password: await readLine() },
      Date.now(),
    )
    console.log(`Added ${args[0]} (${args[1]}). Enrol the authenticator with this address (or its QR code):`)
    console.log(address)
  } else if (command === 'list' && args.length === 0) {
    for (const o of await listOperators(db)) {
      const state = o.disabled
        ? 'disabled'
        : o.lockedUntil && o.lockedUntil > Date.now()
          ? 'locked'
          : 'active'
      console.log(`${o.name}\t${o.role}\t${state}\t${new Date(o.createdAt).toISOString()}`)
    }
  } else if (command === 'disable' && args.length === 1) {
    if (!(await disableOperator(db, args[0]))) throw new OperatorError(`no operator named ${args[0]}`)
    console.log(`Disabled ${args[0]}; their sessions have ended.`)
  } else if (command === 'enable' && args.length === 1) {
    if (!(await enableOperator(db, args[0]))) throw new OperatorError(`no operator named ${args[0]}`)
    console.log(`Enabled ${args[0]}.`)
  } else if (command === 'reset' && args.length === 1) {
    const address = await resetOperator(db, serverSecret(dataDir), args[0], await readLine())
    if (address === null) throw new OperatorError(`no operator named ${args[0]}`)
    console.log(
      `Reset ${args[0]}'s password and TOTP; their sessions have ended. Enrol the authenticator anew:`,
    )
    console.log(address)
  } else {
    throw new OperatorError(usage)
  }
}

const args = process.argv.slice(2)
const known: Record<string, number> = { add: 2, list: 0, disable: 1, enable: 1, reset: 1 }
const dataDir = path.resolve(process.env.DATA_DIR || 'data')
let db: DB | undefined
try {
  // A mistyped command opens (and makes) no database.
  if (known[args[0]] !== args.length - 1) throw new OperatorError(usage)
  db = await openDatabase({ dataDir, url: process.env.DATABASE_URL || undefined })
  await run(db, dataDir, args)
} catch (err) {
  console.error(`operator: ${err instanceof OperatorError ? err.message : (err as Error).message}`)
  process.exitCode = 1
} finally {
  await db?.close()
}
