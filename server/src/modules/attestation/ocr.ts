import { execFile } from 'node:child_process'
import type { FastifyBaseLogger } from 'fastify'
import { refuse } from '../../http/envelope.ts'
import { isCreditCode } from './rules.ts'
import type { LicenceFields } from '../../../../contract/account.ts'

export const OCR_REFUSAL = '未能识别营业执照，请手动填写'
export const OCR_TIMEOUT_MS = 30_000

/** The recogniser's program: a setting, so that a machine without it (or a test) can say where it is. */
export const tesseractPath = (env: NodeJS.ProcessEnv = process.env) => env.QUILLET_TESSERACT || 'tesseract'

const warned = new Set<string>()
function warnOnce(log: FastifyBaseLogger | undefined, what: string, detail: string) {
  if (warned.has(what)) return
  warned.add(what)
  log?.warn({ detail }, `licence recognition unavailable: ${what}`)
}

/** Runs the recogniser on one picture file; the path is an argument, never part of a shell line. */
export function recognise(
  file: string,
  opts: { bin?: string; timeoutMs?: number; log?: FastifyBaseLogger } = {},
): Promise<string> {
  const bin = opts.bin ?? tesseractPath()
  return new Promise((resolve, reject) => {
    execFile(
      bin,
      [file, 'stdout', '-l', 'chi_sim'],
      { timeout: opts.timeoutMs ?? OCR_TIMEOUT_MS, maxBuffer: 1024 * 1024, windowsHide: true },
      (err, stdout, stderr) => {
        if (!err) return resolve(stdout)
        const code = (err as NodeJS.ErrnoException).code
        if (code === 'ENOENT') warnOnce(opts.log, `no tesseract program at "${bin}"`, String(err.message))
        else if (/chi_sim|Failed loading language|Error opening data file/i.test(stderr))
          warnOnce(opts.log, 'tesseract has no chi_sim language data', stderr.slice(0, 500))
        else opts.log?.warn({ err: err.message, stderr: stderr.slice(0, 500) }, 'licence recognition failed')
        reject(refuse(OCR_REFUSAL))
      },
    )
  })
}

const LABELS = {
  companyName: ['名称', '企业名称'],
  personName: ['法定代表人', '负责人', '经营者', '执行事务合伙人', '投资人'],
  address: ['住所', '经营场所', '主要经营场所', '营业场所'],
} as const

// Letters the recogniser takes for the digits they look like: the code's alphabet has none of them.
const LOOKALIKES: Record<string, string> = { O: '0', I: '1', Z: '2', S: '5', V: 'U' }

function creditCodeIn(lines: string[]): string {
  for (const line of lines) {
    const runs = line.toUpperCase().match(/[0-9A-Z]{18,}/g) ?? []
    for (const run of runs) {
      const fixed = run.replace(/[IOSVZ]/g, (c) => LOOKALIKES[c])
      for (let i = 0; i + 18 <= fixed.length; i++) {
        const candidate = fixed.slice(i, i + 18)
        if (isCreditCode(candidate)) return candidate
      }
    }
  }
  return ''
}

/**
 * Reads the four fields from the recogniser's text. Lines are compared without their blanks (the
 * recogniser spaces CJK characters apart); a label whose value went to the next line takes that line.
 */
export function parseLicence(text: string): LicenceFields {
  const lines = text
    .split(/\r?\n/)
    .map((l) => l.replace(/[\s\u3000]+/g, ''))
    .filter((l) => l !== '')
  const field = (labels: readonly string[]) => {
    for (let i = 0; i < lines.length; i++) {
      const label = labels.find((l) => lines[i].startsWith(l))
      if (!label) continue
      const rest = lines[i].slice(label.length).replace(/^[:：.,，、|'"”“]+/, '')
      const value = rest || (lines[i + 1] ?? '')
      if (value) return value.slice(0, 100)
    }
    return ''
  }
  return {
    id: creditCodeIn(lines),
    companyName: field(LABELS.companyName),
    address: field(LABELS.address),
    personName: field(LABELS.personName),
  }
}

/** Recognises a licence picture; nothing readable is a refusal, so the fields already typed stay. */
export async function readLicence(
  file: string,
  opts: { bin?: string; timeoutMs?: number; log?: FastifyBaseLogger } = {},
): Promise<LicenceFields> {
  const fields = parseLicence(await recognise(file, opts))
  if (!fields.id && !fields.companyName) throw refuse(OCR_REFUSAL)
  return fields
}
