import path from 'node:path'

/** Settings from the environment; every one has a default that makes `npm start` work on a fresh machine. */
export interface Settings {
  /** PORT: the https port of the app, the API and the object store (default 8443). */
  port: number
  /** DATA_DIR: database, stored photos, the generated certificate and demo password (default ./data). */
  dataDir: string
  /** TLS_CERT and TLS_KEY: file paths; without them a self-signed certificate is made once in DATA_DIR. */
  tlsCert?: string
  tlsKey?: string
  /** DEMO_PASSWORD: the password of the seeded stewards; without it one is made once and kept in DATA_DIR. */
  demoPassword?: string
  /** scrypt cost; tests lower it, everything else keeps the default. */
  scryptN: number
  /** APP_REGISTRATION_ID: the registration id of the app whose version the upgrade check asks for. */
  appRegistrationId: string
  /**
   * REQUEST_TIMEOUT_MS: the longest a request may take to arrive whole (default 60000, the app's own
   * upload limit); the TLS handshake and the headers must come within 10 s, lowered to this when it
   * is shorter.
   */
  requestTimeoutMs: number
  /**
   * UPLOAD_HOST: host[:port] of the photo store as the phones reach it, handed out by getOss and used
   * in the photo addresses; unset, the service's own address by which the phone asked.
   */
  uploadHost?: string
}

/** A plain host name, IPv4 address or bracketed IPv6 address, with an optional port. */
const HOST = /^(?:[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)*|\[[0-9a-f:.]+\])(?::[0-9]{1,5})?$/i

export function isPlainHost(host: string): boolean {
  if (host.length > 260 || !HOST.test(host)) return false
  const port = /:([0-9]{1,5})$/.exec(host.replace(/^\[[^\]]*\]/, ''))
  return !port || (Number(port[1]) > 0 && Number(port[1]) <= 65535)
}

/** The app's registration id when APP_REGISTRATION_ID is unset; the app's build uses the same default. */
export const DEFAULT_APP_REGISTRATION_ID = 'quorvane-steward'

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const port = env.PORT ? Number(env.PORT) : 8443
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT must be a port number, not "${env.PORT}"`)
  const requestTimeoutMs = env.REQUEST_TIMEOUT_MS ? Number(env.REQUEST_TIMEOUT_MS) : 60_000
  if (!Number.isInteger(requestTimeoutMs) || requestTimeoutMs < 100) {
    throw new Error(`REQUEST_TIMEOUT_MS must be a number of milliseconds (100 or more), not "${env.REQUEST_TIMEOUT_MS}"`)
  }
  const uploadHost = env.UPLOAD_HOST || undefined
  if (uploadHost !== undefined && !isPlainHost(uploadHost)) {
    throw new Error(`UPLOAD_HOST must be a host name or address with an optional port, not "${env.UPLOAD_HOST}"`)
  }
  return {
    port,
    dataDir: path.resolve(env.DATA_DIR || './data'),
    tlsCert: env.TLS_CERT || undefined,
    tlsKey: env.TLS_KEY || undefined,
    demoPassword: env.DEMO_PASSWORD || undefined,
    scryptN: 2 ** 17,
    appRegistrationId: env.APP_REGISTRATION_ID || DEFAULT_APP_REGISTRATION_ID,
    requestTimeoutMs,
    uploadHost,
  }
}
