import { readFileSync } from 'node:fs'
import path from 'node:path'

/** Settings from the environment; every one has a default that makes `npm start` work on a fresh machine. */
export interface Settings {
  /** PORT: the https port of the app, the API and the object store (default 8443). */
  port: number
  /** DATA_DIR: database, stored photos, the generated certificate and demo password (default ./data). */
  dataDir: string
  /**
   * DATABASE_URL: a `postgres://user:password@host:port/database` address; set, the service keeps its
   * data in that PostgreSQL database instead of the SQLite file in DATA_DIR (photos and keys stay there),
   * and several processes may serve it at once.
   */
  databaseUrl?: string
  /**
   * OBJECT_DIR: the photo store's folder (default DATA_DIR/objects). Processes on several machines
   * share one (a network folder), so that a photo uploaded through one is served by every other.
   */
  objectDir?: string
  /**
   * UPLOAD_KEY_FILE: the key from which upload secrets are derived (default DATA_DIR/upload-key, made
   * at the first start). Every process that serves the same stewards needs the same one: a credential
   * handed out by one is checked by whichever process the upload reaches.
   */
  uploadKeyFile?: string
  /**
   * WORKERS: how many service processes serve PORT on this machine through Node's cluster (default 1).
   * More than one needs DATABASE_URL: on SQLite the service is one process.
   */
  workers: number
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
  /**
   * PUBLIC_BODY_TIMEOUT_MS: the longest the body of a request that needs no login (a login, a notice,
   * an unknown address) may take to arrive after its headers (default 5000, lowered to
   * REQUEST_TIMEOUT_MS when that is shorter); such bodies are small. The photo store's upload keeps
   * the request time limit.
   */
  publicBodyTimeoutMs: number
  /**
   * MAX_CONNECTIONS: open connections in all; past it new ones are refused before their TLS
   * handshake (default 10000, or 512 fewer than the files the process may open, when that is less).
   */
  maxConnections: number
  /** MAX_CONNECTIONS_PER_ADDRESS: open connections from one address, or one IPv6 /64 (default 100). */
  maxConnectionsPerAddress: number
  /**
   * MAX_PUSH_STREAMS: open push streams in all (default half of MAX_CONNECTIONS); past it a new one
   * is answered 503 and the phone tries again later.
   */
  maxPushStreams: number
  /** MAX_PUSH_STREAMS_PER_SESSION: open push streams of one login; a new one ends the oldest (default 3). */
  maxPushStreamsPerSession: number
}

/** A plain host name, IPv4 address or bracketed IPv6 address, with an optional port. */
const HOST = /^(?:[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)*|\[[0-9a-f:.]+\])(?::[0-9]{1,5})?$/i

export function isPlainHost(host: string): boolean {
  if (host.length > 260 || !HOST.test(host)) return false
  const port = /:([0-9]{1,5})$/.exec(host.replace(/^\[[^\]]*\]/, ''))
  return !port || (Number(port[1]) > 0 && Number(port[1]) <= 65535)
}

/** Descriptors kept for the database, the photos, the logs and the command line beside the connections. */
const RESERVED_DESCRIPTORS = 512

/** The number of files this process may open (its soft limit), where the system says. */
export function openFilesLimit(limits = '/proc/self/limits'): number | undefined {
  try {
    const m = /^Max open files\s+(\d+)/m.exec(readFileSync(limits, 'utf8'))
    return m ? Number(m[1]) : undefined
  } catch {
    return undefined
  }
}

function wholeNumber(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, what: string): number {
  const raw = env[name]
  const value = raw ? Number(raw) : fallback
  if (!Number.isSafeInteger(value) || value < min) throw new Error(`${name} must be ${what} (${min} or more), not "${raw}"`)
  return value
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
  const databaseUrl = env.DATABASE_URL || undefined
  if (databaseUrl !== undefined && !/^postgres(ql)?:\/\/[^\s]+$/i.test(databaseUrl)) {
    // the address carries a password: name what is wrong, never echo it
    throw new Error('DATABASE_URL must be a postgres:// address (postgres://user:password@host:port/database)')
  }
  const workers = wholeNumber(env, 'WORKERS', 1, 1, 'a number of processes')
  if (workers > 1 && !databaseUrl) {
    throw new Error(
      `WORKERS=${workers} needs DATABASE_URL (a PostgreSQL database): on the SQLite file in DATA_DIR the service runs as one process, ` +
        'which keeps the login guard\'s counts in its memory; unset WORKERS, or set DATABASE_URL',
    )
  }
  const files = openFilesLimit()
  const defaultMaxConnections = Math.max(64, Math.min(10_000, files === undefined ? Infinity : files - RESERVED_DESCRIPTORS))
  const maxConnections = wholeNumber(env, 'MAX_CONNECTIONS', defaultMaxConnections, 1, 'a number of connections')
  return {
    port,
    dataDir: path.resolve(env.DATA_DIR || './data'),
    databaseUrl,
    objectDir: env.OBJECT_DIR ? path.resolve(env.OBJECT_DIR) : undefined,
    uploadKeyFile: env.UPLOAD_KEY_FILE ? path.resolve(env.UPLOAD_KEY_FILE) : undefined,
    workers,
    tlsCert: env.TLS_CERT || undefined,
    tlsKey: env.TLS_KEY || undefined,
    demoPassword: env.DEMO_PASSWORD || undefined,
    scryptN: 2 ** 17,
    appRegistrationId: env.APP_REGISTRATION_ID || DEFAULT_APP_REGISTRATION_ID,
    requestTimeoutMs,
    uploadHost,
    publicBodyTimeoutMs: Math.min(requestTimeoutMs, wholeNumber(env, 'PUBLIC_BODY_TIMEOUT_MS', 5000, 100, 'a number of milliseconds')),
    maxConnections,
    maxConnectionsPerAddress: wholeNumber(env, 'MAX_CONNECTIONS_PER_ADDRESS', 100, 1, 'a number of connections'),
    // streams are held for hours: at most half of the connections, so logins and work always find room
    maxPushStreams: wholeNumber(env, 'MAX_PUSH_STREAMS', Math.max(1, Math.floor(maxConnections / 2)), 1, 'a number of streams'),
    maxPushStreamsPerSession: wholeNumber(env, 'MAX_PUSH_STREAMS_PER_SESSION', 3, 1, 'a number of streams'),
  }
}
