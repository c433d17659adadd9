// HTTP throughput of the feed's first page with a position against a bare Fastify hello-world,
// both started by this script in the same run on loopback ports and loaded in turn by wrk at 50
// connections. Each server is one process, all pinned to one core and loaded one at a time; wrk runs
// on two other cores, so neither side steals the other's CPU. The app runs as `main.ts` starts it:
// logging at info (to a file, as a service's output would go), dev mode with its seed, and
// optionally a synthetic data set of the feed bench (QUILLET_BENCH_NODES=10000|100000|1000000).
// Target: feed ≥ 50 % of hello-world requests/s, feed p99 ≤ 20 ms. The same first page asked again
// is answered from the feed's kept answers; a load asking from a new position every time shows what
// a page costs to make. Run with `npm run bench:http`
// (`-- --quiet` adds an app with logging off; QUILLET_BENCH_SECONDS sets the length of a load).
// With DATABASE_URL set (a user that may create databases), each app runs on PostgreSQL, on a
// scratch database of its own made on that server and dropped at the end.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import pg from 'pg'

const here = fileURLToPath(import.meta.url)
const SECONDS = Number(process.env.QUILLET_BENCH_SECONDS || 10)
const NODES = Number(process.env.QUILLET_BENCH_NODES || 0)
const CONNECTIONS = 50
const ROUNDS = 3
const FEED = '/api/worker/app/index/queryTaskPage?pageNum=1&pageSize=10&taskLong=120.3826&taskLat=36.0671'

interface Ready {
  port: number
  token?: string
  logFile?: string
}

// ---- the servers, each in a child process of this script ----

async function serve(kind: string) {
  const send = (m: Ready) => process.send?.(m)
  if (kind === 'hello') {
    const { default: Fastify } = await import('fastify')
    const app = Fastify()
    app.get('/', async () => ({ hello: 'world' }))
    await app.listen({ port: 0, host: '127.0.0.1' })
    send({ port: (app.server.address() as { port: number }).port })
    return
  }
  const { buildApp, serviceLogger } = await import('../src/app.ts')
  const { issueToken } = await import('../src/http/auth.ts')
  const { copyInto, copySyntheticDb } = await import('./synth.ts')
  const { openPg } = await import('../src/db/index.ts')
  const dataDir = process.env.QUILLET_BENCH_DIR as string
  const databaseUrl = process.env.QUILLET_BENCH_DB || ''
  if (NODES > 0) {
    const file = path.join(dataDir, 'quillet.db')
    await copySyntheticDb(NODES, Date.now(), file)
    if (databaseUrl) {
      const to = await openPg(databaseUrl)
      try {
        await copyInto(file, to)
      } finally {
        await to.close()
      }
      fs.rmSync(file)
    }
  }
  const app = await buildApp({
    dataDir,
    dev: true,
    logger: kind === 'quiet' ? false : serviceLogger('info'),
    databaseUrl,
  })
  await app.listen({ port: 0, host: '127.0.0.1' })
  process.once('SIGTERM', () => void app.close().then(() => process.exit(0)))
  // A signed-in worker, to see what the session lookup adds.
  const now = app.clock.now()
  const user = await app.db.insert(
    "INSERT INTO users (phone, login_standing, created_at, updated_at) VALUES ('17000000099', 'worker', ?, ?)",
    now,
    now,
  )
  send({
    port: (app.server.address() as { port: number }).port,
    token: await issueToken(app.db, Number(user), now, 'client'),
  })
}

// ---- the driver ----

interface Result {
  requests: number
  rps: number
  p50: number
  p99: number
}

const ms = (v: string) => {
  const m = /^([\d.]+)(us|ms|s|m)$/.exec(v.trim())
  if (!m) throw new Error(`unreadable latency ${v}`)
  return Number(m[1]) * { us: 0.001, ms: 1, s: 1000, m: 60000 }[m[2] as 'us' | 'ms' | 's' | 'm']
}

function wrk(cores: string | null, url: string, seconds: number, headers: string[], script?: string): Result {
  const args = [
    '-t2',
    `-c${CONNECTIONS}`,
    `-d${seconds}s`,
    '--latency',
    ...headers.flatMap((h) => ['-H', h]),
    ...(script ? ['-s', script] : []),
    url,
  ]
  const r = cores ? spawnSync('taskset', ['-c', cores, 'wrk', ...args]) : spawnSync('wrk', args)
  const out = String(r.stdout)
  if (r.status !== 0) throw new Error(`wrk failed: ${r.stderr}${out}`)
  if (/Non-2xx/.test(out) || /Socket errors/.test(out)) throw new Error(`wrk saw errors:\n${out}`)
  const pick = (re: RegExp) => {
    const m = re.exec(out)
    if (!m) throw new Error(`unreadable wrk output:\n${out}`)
    return m[1]
  }
  return {
    requests: Number(pick(/(\d+) requests in/)),
    rps: Number(pick(/Requests\/sec:\s+([\d.]+)/)),
    p50: ms(pick(/^\s+50%\s+(\S+)/m)),
    p99: ms(pick(/^\s+99%\s+(\S+)/m)),
  }
}

// Scratch databases of this run on DATABASE_URL's server, one per app.
const ADMIN_URL = process.env.DATABASE_URL || ''
const RUN = `quillet_http_${process.pid}`

async function onAdmin(sql: string) {
  const c = new pg.Client({ connectionString: ADMIN_URL })
  await c.connect()
  try {
    await c.query(sql)
  } finally {
    await c.end()
  }
}

async function scratchDatabase(kind: string): Promise<string> {
  if (!ADMIN_URL || kind === 'hello') return ''
  await onAdmin(`CREATE DATABASE ${RUN}_${kind}`)
  const u = new URL(ADMIN_URL)
  u.pathname = `/${RUN}_${kind}`
  return u.toString()
}

async function start(
  kind: string,
  core: string | null,
  root: string,
): Promise<{ child: ChildProcess } & Ready> {
  const dataDir = path.join(root, kind)
  fs.mkdirSync(dataDir)
  const logFile = path.join(root, `${kind}.log`)
  const log = fs.openSync(logFile, 'w')
  const cmd = [process.execPath, '--import', 'tsx', here, '--serve', kind]
  // Never the shell's DATABASE_URL itself: each app gets its own scratch database, or the file.
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    QUILLET_BENCH_DIR: dataDir,
    QUILLET_BENCH_DB: await scratchDatabase(kind),
  }
  delete env.DATABASE_URL
  const child = core
    ? spawn('taskset', ['-c', core, ...cmd], { stdio: ['ignore', log, 'inherit', 'ipc'], env })
    : spawn(cmd[0], cmd.slice(1), { stdio: ['ignore', log, 'inherit', 'ipc'], env })
  fs.closeSync(log)
  return new Promise((resolve, reject) => {
    child.once('message', (m) => resolve({ child, logFile, ...(m as Ready) }))
    child.once('exit', (code) => reject(new Error(`${kind} server exited with ${code}`)))
  })
}

function stop(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null) return resolve()
    child.once('exit', () => resolve())
    child.kill('SIGTERM')
  })
}

const median = (xs: number[]) => [...xs].sort((x, y) => x - y)[Math.floor(xs.length / 2)]

async function main() {
  if (spawnSync('wrk', ['--version']).error) {
    console.error('wrk is not installed (Debian: apt-get install -y wrk)')
    process.exit(1)
  }
  const pinned = os.availableParallelism() >= 4 && !spawnSync('taskset', ['-c', '0', 'true']).error
  // Every server on the same core, loaded one at a time; wrk on two cores of its own.
  const serverCore = pinned ? '1' : null
  const loadCores = pinned ? '2,3' : null
  const warmUp = Math.ceil(SECONDS / 3)
  console.log(
    pinned
      ? `servers on core ${serverCore}, wrk (2 threads, ${CONNECTIONS} connections) on cores ${loadCores}`
      : 'fewer than 4 cores or no taskset: servers and wrk share the CPU, figures are rough',
  )
  console.log(
    `${ROUNDS} rounds of hello-world then feed, ${SECONDS} s each after a ${warmUp} s warm-up; medians. ` +
      `Feed data: ${NODES > 0 ? `${NODES} synthetic task nodes` : 'dev seed only'}, ` +
      `on ${ADMIN_URL ? 'PostgreSQL' : 'SQLite'}\n`,
  )

  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillet-http-'))
  const servers: ({ child: ChildProcess } & Ready)[] = []
  const runs: Record<string, Result[]> = {}
  const load = (label: string, url: string, headers: string[] = [], script?: string) => {
    const warm = wrk(loadCores, url, warmUp, headers, script)
    const r = wrk(loadCores, url, SECONDS, headers, script)
    r.requests += warm.requests
    ;(runs[label] ??= []).push(r)
    return r
  }
  try {
    const kinds = process.argv.includes('--quiet') ? ['hello', 'app', 'quiet'] : ['hello', 'app']
    for (const kind of kinds) servers.push(await start(kind, serverCore, dataDir))
    const [hello, app, quiet] = servers
    const base = (s: Ready) => `http://127.0.0.1:${s.port}`
    for (const s of servers.slice(1)) {
      const page = (await (await fetch(base(s) + FEED)).json()) as {
        code: number
        data: { records: unknown[] }
      }
      if (page.code !== 200 || page.data.records.length !== 10)
        throw new Error(`feed answered ${JSON.stringify(page).slice(0, 200)}`)
    }
    // Rounds side by side, so a machine that slows down meanwhile slows both alike.
    let lines = 0
    let requests = 0
    for (let i = 0; i < ROUNDS; i++) {
      load('hello', `${base(hello)}/`)
      const before = fs.statSync(app.logFile as string).size
      requests += load('feed page 1, position', base(app) + FEED).requests
      lines +=
        fs
          .readFileSync(app.logFile as string, 'utf8')
          .slice(before)
          .split('\n').length - 1
    }
    load('feed page 1, signed in', base(app) + FEED, [`Authorization: Bearer ${app.token}`])
    // Workers all over the city, each position asked once: no answer is kept for it.
    const roaming = path.join(dataDir, 'roaming.lua')
    fs.writeFileSync(
      roaming,
      // Each wrk thread has a Lua state of its own with the same seed: without one per thread, every
      // position would be asked once per thread.
      `local threads = 0
function setup(thread)
  threads = threads + 1
  thread:set("seed", threads * 7919 + os.time())
end
function init(args)
  math.randomseed(seed)
end
request = function()
  local lat = 35.95 + math.random() * 0.25
  local lng = 120.2 + math.random() * 0.35
  return wrk.format("GET", string.format("${FEED.split('?')[0]}?pageNum=1&pageSize=10&taskLong=%.7f&taskLat=%.7f", lng, lat))
end
`,
    )
    load('feed page 1, new positions', base(app) + FEED, [], roaming)
    load('healthz', `${base(app)}/healthz`)
    if (quiet) {
      load('feed page 1, logging off', base(quiet) + FEED)
      load('healthz, logging off', `${base(quiet)}/healthz`)
    }

    const helloRps = median(runs.hello.map((r) => r.rps))
    console.log(
      'load'.padEnd(28),
      'req/s'.padStart(9),
      'p50 ms'.padStart(8),
      'p99 ms'.padStart(8),
      'vs hello'.padStart(9),
    )
    for (const [label, rs] of Object.entries(runs)) {
      const rps = median(rs.map((r) => r.rps))
      console.log(
        label.padEnd(28),
        rps.toFixed(0).padStart(9),
        median(rs.map((r) => r.p50))
          .toFixed(2)
          .padStart(8),
        median(rs.map((r) => r.p99))
          .toFixed(2)
          .padStart(8),
        `${((rps / helloRps) * 100).toFixed(0)} %`.padStart(9),
      )
    }
    const feed = runs['feed page 1, position']
    const rps = median(feed.map((r) => r.rps))
    console.log(`\nlog lines per feed request: ${(lines / requests).toFixed(2)}`)
    console.log(
      `feed ${rps.toFixed(0)} req/s = ${((rps / helloRps) * 100).toFixed(0)} % of hello-world (target ≥ 50 %), ` +
        `p99 ${median(feed.map((r) => r.p99)).toFixed(2)} ms (target ≤ 20 ms)`,
    )
  } finally {
    for (const s of servers) await stop(s.child)
    fs.rmSync(dataDir, { recursive: true, force: true })
    if (ADMIN_URL)
      for (const kind of ['app', 'quiet'])
        await onAdmin(`DROP DATABASE IF EXISTS ${RUN}_${kind} WITH (FORCE)`)
  }
}

if (process.argv[2] === '--serve') await serve(process.argv[3])
else await main()
