import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { TestProject } from 'vitest/node'

declare module 'vitest' {
  export interface ProvidedContext {
    chromiumPath: string
    clientDir: string
  }
}

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

export const CHROMIUM_HINT =
  'The browser journeys need Chromium: install it (Debian: apt-get install chromium) so that `chromium` is on PATH, or set CHROMIUM_PATH.'

export function findChromium(): string | null {
  const fromEnv = process.env.CHROMIUM_PATH
  // A CHROMIUM_PATH naming a missing file gives null instead of falling back to PATH, so a
  // mistyped setting is not hidden.
  if (fromEnv) return fs.existsSync(fromEnv) ? fromEnv : null
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const p = path.join(dir, name)
      if (fs.existsSync(p)) return p
    }
  }
  return null
}

let buildDir: string | null = null

/** The newest change under these files or folders, in ms. */
function newest(paths: string[]): number {
  let latest = 0
  for (const p of paths) {
    if (!fs.existsSync(p)) continue
    const stat = fs.statSync(p)
    latest = Math.max(
      latest,
      stat.isDirectory() ? newest(fs.readdirSync(p).map((name) => path.join(p, name))) : stat.mtimeMs,
    )
  }
  return latest
}

/** The console where the server looks for it (console/dist), built again only when its sources moved on. */
function buildConsole() {
  const built = path.join(root, 'console/dist/index.html')
  const sources = ['console/src', 'console/index.html', 'console/vite.config.ts', 'contract'].map((p) =>
    path.join(root, p),
  )
  if (fs.existsSync(built) && fs.statSync(built).mtimeMs >= newest(sources)) return
  execFileSync(
    process.execPath,
    [
      path.join(root, 'node_modules/vite/bin/vite.js'),
      'build',
      '--config',
      'console/vite.config.ts',
      '--logLevel',
      'warn',
    ],
    { cwd: root, stdio: 'inherit' },
  )
}

/** Finds the browser (failing loudly, never skipping) and builds the client (and the console when stale) once for every journey. */
export async function setup(project: TestProject) {
  const chromium = findChromium()
  if (!chromium) throw new Error(CHROMIUM_HINT)
  // Each run builds into its own folder, so journeys never race a developer's app/dist.
  buildDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillet-e2e-client-'))
  execFileSync(
    process.execPath,
    [
      path.join(root, 'node_modules/vite/bin/vite.js'),
      'build',
      '--config',
      'app/vite.config.ts',
      '--outDir',
      buildDir,
      '--emptyOutDir',
      '--logLevel',
      'warn',
    ],
    { cwd: root, stdio: 'inherit' },
  )
  buildConsole()
  project.provide('chromiumPath', chromium)
  project.provide('clientDir', buildDir)
}

export async function teardown() {
  if (buildDir) fs.rmSync(buildDir, { recursive: true, force: true })
}
