// Throughput of server instances on one PostgreSQL database behind nginx, one against three: each
// instance is a `main.ts` process pinned to a core of its own, nginx (two workers) and wrk (two
// threads, 100 connections) on cores of their own. Loads: the feed's first page with a position (kept
// answers), and a signed-in request that reads the database every time (the wallet). Needs Debian's
// nginx and wrk and a PostgreSQL server: QUILLET_BENCH_DATABASE_URL (an admin URL; default the
// test one). Run with `npx tsx server/bench/instances.ts`.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import pg from 'pg'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')
const ADMIN =
  process.env.QUILLET_BENCH_DATABASE_URL ||
  process.env.QUILLET_TEST_DATABASE_URL ||
  'postgres://quillet:quillet@127.0.0.1:5432/postgres'
const SECONDS = Number(process.env.QUILLET_BENCH_SECONDS || 10)
const FEED = '/api/worker/app/index/queryTaskPage?pageNum=1&pageSize=10&taskLong=120.3826&taskLat=36.0671'
const WALLET = '/api/worker/app/wallet/walletInfo'

for (const tool of ['nginx', 'wrk']) {
  if (spawnSync(tool, ['-v']).error) {
    console.error(`${tool} is not installed (Debian: apt-get install -y ${tool})`)
    process.exit(1)
  }
}
const cores = os.availableParallelism()
if (cores < 8) console.log(`only ${cores} cores: instances, nginx and wrk share them, figures are rough`)

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'quillet-instances-'))
const children: ChildProcess[] = []
const dbName = `bench_instances_${process.pid}`
const admin = async (sql: string) => {
  const c = new pg.Client(ADMIN)
  await c.connect()
  try {
    await c.query(sql)
  } finally {
    await c.end()
  }
}
const u = new URL(ADMIN)
u.pathname = `/${dbName}`
const DATABASE_URL = u.toString()

function instance(core: number): Promise<string> {
  const child = spawn(
    'taskset',
    ['-c', String(core), process.execPath, '--import', 'tsx', path.join(root, 'server/src/main.ts')],
    {
      cwd: root,
      env: {
        ...process.env,
        DATABASE_URL,
        DATA_DIR: path.join(work, 'data'),
        PORT: '0',
        HOST: '127.0.0.1',
        QUILLET_DEV: '1',
        QUILLET_CLIENT_DIR: path.join(work, 'no-client'),
        LOG_LEVEL: 'info',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  )
  children.push(child)
  return new Promise((resolve, reject) => {
    let out = ''
    child.stdout!.on('data', (b: Buffer) => {
      out += b
      const m = /"address":"(http:\/\/127\.0\.0\.1:\d+)"/.exec(out)
      if (m) resolve(m[1])
    })
    child.stderr!.on('data', (b: Buffer) => (out += b))
    child.on('exit', (code) => reject(new Error(`instance exited with ${code}:\n${out}`)))
  })
}

function nginx(upstreams: string[], port: number): ChildProcess {
  const conf = path.join(work, `nginx-${upstreams.length}.conf`)
  fs.writeFileSync(
    conf,
    `worker_processes 2;
worker_cpu_affinity ${'1'.padEnd(cores - 2, '0')} ${'1'.padEnd(cores - 3, '0')};
pid ${work}/nginx-${port}.pid;
error_log ${work}/nginx-error.log;
events { worker_connections 4096; }
http {
  access_log off;
  upstream quillet { ${upstreams.map((a) => `server ${a.replace('http://', '')};`).join(' ')} keepalive 128; }
  server {
    listen 127.0.0.1:${port};
    location / { proxy_pass http://quillet; proxy_http_version 1.1; proxy_set_header Connection ""; }
  }
}
`,
  )
  const child = spawn('nginx', ['-p', work, '-c', conf, '-g', 'daemon off;'], { stdio: 'ignore' })
  children.push(child)
  return child
}

function wrk(url: string, headers: string[] = []) {
  const args = ['-t2', '-c100', `-d${SECONDS}s`, '--latency', ...headers.flatMap((h) => ['-H', h]), url]
  const r = spawnSync('taskset', ['-c', `${cores - 1},${cores - 2}`, 'wrk', ...args], { encoding: 'utf8' })
  const out = r.stdout
  if (/Non-2xx|Socket errors/.test(out)) throw new Error(`wrk saw errors:\n${out}`)
  const rps = Number(/Requests\/sec:\s+([\d.]+)/.exec(out)?.[1])
  const p99 = /99%\s+([\d.]+\w+)/.exec(out)?.[1] ?? '?'
  return { rps, p99 }
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

try {
  await admin(`CREATE DATABASE ${dbName}`)
  // The first instance migrates and seeds; the other two start on the migrated database.
  const first = await instance(1)
  const others = await Promise.all([instance(2), instance(3)])
  const all = [first, ...others]
  // A signed-in worker for the wallet load, through the dev outbox as a phone would.
  const phone = '17000000077'
  await fetch(`${first}/api/auth/message/sendMessage`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone, type: 'message_code_phone_bind' }),
  })
  const { data: sms } = (await (await fetch(`${first}/api/dev/sms?phone=${phone}`)).json()) as {
    data: { code: string }
  }
  const login = (await (
    await fetch(`${first}/api/auth/user/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone, code: sms.code, registrationId: '', registrationModel: '' }),
    })
  ).json()) as { data: { token: string } }
  const auth = [`Authorization: Bearer ${login.data.token}`]

  const rows: [string, ReturnType<typeof wrk>][] = []
  for (const n of [1, 3]) {
    const port = 18000 + n
    nginx(all.slice(0, n), port)
    await sleep(500)
    const base = `http://127.0.0.1:${port}`
    wrk(base + FEED) // warm-up
    rows.push([`${n} instance${n > 1 ? 's' : ''}, feed page 1`, wrk(base + FEED)])
    rows.push([`${n} instance${n > 1 ? 's' : ''}, wallet (signed in)`, wrk(base + WALLET, auth)])
  }
  console.log(`${SECONDS} s loads, wrk 100 connections through nginx; PostgreSQL at ${u.host}`)
  console.log('load'.padEnd(34), 'req/s'.padStart(9), 'p99'.padStart(9))
  for (const [name, r] of rows) console.log(name.padEnd(34), r.rps.toFixed(0).padStart(9), r.p99.padStart(9))
  const feed1 = rows[0][1].rps
  const feed3 = rows[2][1].rps
  const wallet1 = rows[1][1].rps
  const wallet3 = rows[3][1].rps
  console.log(
    `three against one: feed ×${(feed3 / feed1).toFixed(2)}, wallet ×${(wallet3 / wallet1).toFixed(2)}`,
  )
} finally {
  for (const c of children) c.kill('SIGTERM')
  await sleep(1000)
  await admin(`DROP DATABASE IF EXISTS ${dbName} WITH (FORCE)`).catch(() => {})
  fs.rmSync(work, { recursive: true, force: true })
}
