import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { TestProject } from 'vitest/node'
import { CHROMIUM_HINT, findChromium } from '../../e2e/global-setup'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')
let buildDir: string | null = null

/**
 * As the journeys' setup: the browser, and the client built once into a folder of its own. That folder
 * is this run's alone, so a build running elsewhere in the checkout (a journey, a developer) is no
 * reason to wait.
 */
export async function setup(project: TestProject) {
  const chromium = findChromium()
  if (!chromium) throw new Error(CHROMIUM_HINT)
  buildDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillet-tutorial-client-'))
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
      '--bypass-lock',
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
