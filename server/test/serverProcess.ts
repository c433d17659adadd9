// The real server as a process of its own, for the tests that kill it, restart what it stands on, or
// run several at once.
import { spawn, type ChildProcess } from 'node:child_process'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')

/**
 * `main.ts` as `npm start` / `npm run serve` runs it, on a free loopback port with `env` over this
 * process's; answers its address once it listens. `children` collects it for the test to end.
 */
export function startServer(
  env: Record<string, string>,
  children: ChildProcess[],
): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server/src/main.ts')], {
    cwd: root,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'info', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  children.push(child)
  return new Promise((resolve, reject) => {
    let out = ''
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${out}`)), 20000)
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk
      const m = /"address":"(http:\/\/127\.0\.0\.1:\d+)"/.exec(out)
      if (m) {
        clearTimeout(timer)
        resolve({ child, url: m[1] })
      }
    })
    child.stderr!.on('data', (chunk: Buffer) => (out += chunk))
    child.on('exit', (code) => reject(new Error(`server exited with ${code}:\n${out}`)))
  })
}

/** Whether the process has ended, by its own exit or a signal. */
export const gone = (child: ChildProcess) => child.exitCode !== null || child.signalCode !== null

export const exited = (child: ChildProcess) =>
  new Promise<void>((resolve) => (gone(child) ? resolve() : child.once('exit', () => resolve())))
