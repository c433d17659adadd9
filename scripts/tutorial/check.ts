// Tells which tutorial pictures show screens that have changed since they were made, and which steps
// still wait for their screen. Run: npm run pictures:tutorial:check
import fs from 'node:fs'
import path from 'node:path'
import { outDir, screenHashes } from './sources'
import { tutorials } from './steps'

const made = JSON.parse(fs.readFileSync(path.join(outDir, 'steps.json'), 'utf8')) as {
  screens: Record<string, string>
}
const now = screenHashes()
const changed = Object.keys(now).filter((route) => made.screens[route] !== now[route])
for (const t of tutorials) {
  const stale = t.steps.filter((s) => changed.includes(s.screen) && s.shot && !s.waits)
  for (const s of stale) console.log(`${t.name}.png step ${t.steps.indexOf(s) + 1}: ${s.screen} changed`)
  for (const s of t.steps.filter((s) => s.waits))
    console.log(`${t.name}.png step ${t.steps.indexOf(s) + 1}: waits for ${s.screen}`)
}
if (changed.length) {
  console.log('\nMake them again: npm run pictures:tutorial')
  process.exitCode = 1
}
