/*
 * Prepares a whole test run once: it locates a Chromium binary, builds the client with Vite into a
 * temporary folder and provides both paths, which the fixture reads with inject. The browser is
 * looked up first, so a machine without one fails before the build is paid for. Teardown deletes
 * the folder that setup left in buildDir.
 */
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

/** Finds the browser (failing loudly, never skipping) and builds the client once for every journey. */
export async function setup(project: TestProject) {
  const chromium = findChromium()
  if (!chromium) throw new Error(CHROMIUM_HINT)
  // Each run builds into its own folder, so journeys never race a developer's app/dist.
  buildDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillet-e2e-client-'))
  // Blocks until Vite exits and throws on a non-zero status, so no journey runs against a failed
  // build.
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
  project.provide('chromiumPath', chromium)
  project.provide('clientDir', buildDir)
}

export async function teardown() {
  if (buildDir) fs.rmSync(buildDir, { recursive: true, force: true })
}
