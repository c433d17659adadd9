import path from 'node:path'

export interface Settings {
  port: number
  host: string
  dataDir: string
  dev: boolean
  secret?: string
  /** Dev mode passes a task's review once its release fee is paid, unless QUILLET_AUTO_REVIEW=0. */
  autoReview: boolean
}

/** Reads the server settings from the environment; `devDefault` is what npm start and npm run serve differ in. */
export function readSettings(env: NodeJS.ProcessEnv, devDefault: boolean): Settings {
  const port = Number(env.PORT ?? 8080)
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT must be a port number, got ${env.PORT}`)
  const devFlag = env.QUILLET_DEV
  return {
    port,
    host: env.HOST || '127.0.0.1',
    dataDir: path.resolve(env.DATA_DIR || 'data'),
    dev: devFlag === undefined || devFlag === '' ? devDefault : devFlag === '1' || devFlag === 'true',
    secret: env.QUILLET_SECRET || undefined,
    autoReview: env.QUILLET_AUTO_REVIEW !== '0',
  }
}
