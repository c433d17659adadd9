// How long one licence recognition takes: a rendered licence picture read ten times through the same
// recogniser call the server makes, p50 and the spread. Run with `npx tsx server/bench/ocr.ts`.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { readLicence } from '../src/modules/attestation/ocr.ts'
import { renderLicence, SAMPLE_LICENCE } from '../src/modules/attestation/testing.ts'

const RUNS = 10
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillet-ocr-bench-'))
try {
  const file = path.join(dir, 'licence.png')
  fs.writeFileSync(file, await renderLicence())
  const ms: number[] = []
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now()
    const fields = await readLicence(file)
    ms.push(performance.now() - start)
    if (fields.id !== SAMPLE_LICENCE.code) console.warn(`run ${i + 1}: read the code as "${fields.id}"`)
  }
  ms.sort((a, b) => a - b)
  const at = (q: number) => ms[Math.min(ms.length - 1, Math.floor(q * ms.length))].toFixed(0)
  console.log(`licence recognition, ${RUNS} runs: p50 ${at(0.5)} ms, min ${at(0)} ms, max ${at(1)} ms`)
} finally {
  fs.rmSync(dir, { recursive: true, force: true })
}
