import { accessSync, constants, statSync } from 'node:fs'
import path from 'node:path'

/** How Chromium is started everywhere here: headless, and quiet towards a network that may be closed. */
export const chromiumArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
]

export const chromiumMissing = 'Chromium not found (set CHROMIUM_PATH or install chromium): browser tests skipped'

function isExecutable(file: string): boolean {
  try {
    if (!statSync(file).isFile()) return false
    accessSync(file, constants.X_OK)
    return true
  } catch {
    return false
  }
}

/** CHROMIUM_PATH when it names a program, else `chromium` on PATH; undefined when neither exists. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | undefined {
  const configured = env.CHROMIUM_PATH?.trim()
  if (configured) return isExecutable(configured) ? path.resolve(configured) : undefined
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue
    const candidate = path.join(dir, 'chromium')
    if (isExecutable(candidate)) return candidate
  }
  return undefined
}

/** A phone of the stewards' kind: 390x844 at 2x, touch, Chinese, Shanghai time, the service's own certificate. */
export const phoneContextOptions = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  timezoneId: 'Asia/Shanghai',
  ignoreHTTPSErrors: true,
} as const
