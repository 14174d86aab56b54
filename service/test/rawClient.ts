// A client that writes its request on a TLS connection itself, as a hostile one would: slowly, or a
// body without end. Shared by the process tests and the benchmarks of hostile clients.
import net from 'node:net'
import tls from 'node:tls'
import { postTo } from './serverProcess.ts'
import { signPolicy } from '../src/oss/policy.ts'

export interface Streamed {
  /** Bytes of the body the server took in (written to the socket) before it answered or closed. */
  written: number
  /** The answer's status, when one came. */
  status?: number
  /** Everything after the answer's headers. */
  body: string
  ms: number
}

/**
 * Sends `head` and then `prefix`, followed by junk as fast as the server takes it, up to `max` bytes
 * of body in all (chunked when the head says so). A polite client stops writing once an answer comes
 * and yields a second later; a hostile one writes on until the server closes the connection.
 */
export function streamBody(
  port: number,
  head: string,
  prefix: Buffer,
  max: number,
  opts: { localAddress?: string; hostile?: boolean } = {},
): Promise<Streamed> {
  const { localAddress, hostile = false } = opts
  const chunked = /transfer-encoding: chunked/i.test(head)
  const junk = Buffer.alloc(64 * 1024, 'x')
  const frame = (b: Buffer) => (chunked ? Buffer.concat([Buffer.from(b.length.toString(16) + '\r\n'), b, Buffer.from('\r\n')]) : b)
  return new Promise((resolve) => {
    const started = Date.now()
    const got: Buffer[] = []
    let written = 0
    let answered = false
    let done = false
    const socket = tls.connect({ socket: net.connect({ host: '127.0.0.1', port, localAddress }), rejectUnauthorized: false }, () => {
      socket.write(head)
      if (prefix.length) {
        socket.write(frame(prefix))
        written += prefix.length
      }
      pump()
    })
    const finish = () => {
      if (done) return
      done = true
      socket.destroy()
      const text = Buffer.concat(got).toString('utf8')
      const [headers, ...rest] = text.split('\r\n\r\n')
      const status = /^HTTP\/1\.1 (\d{3})/.exec(headers ?? '')?.[1]
      resolve({ written, status: status ? Number(status) : undefined, body: rest.join('\r\n\r\n'), ms: Date.now() - started })
    }
    function pump() {
      while ((hostile || !answered) && !done && written < max) {
        const piece = junk.subarray(0, Math.min(junk.length, max - written))
        written += piece.length
        if (!socket.write(frame(piece))) return void socket.once('drain', pump)
      }
    }
    socket.on('data', (c: Buffer) => {
      got.push(c)
      if (!answered) {
        answered = true
        if (!hostile) setTimeout(finish, 1000)
      }
    })
    socket.on('error', () => {})
    socket.on('close', finish)
  })
}

/** Multipart pieces of an upload form. */
export const BOUNDARY = '----quorvane-raw-boundary'
export const formField = (name: string, value: string) =>
  `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`
export const fileHead = `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`

export const uploadHead = (length: number | 'chunked') =>
  `POST / HTTP/1.1\r\nHost: localhost\r\nContent-Type: multipart/form-data; boundary=${BOUNDARY}\r\n` +
  (length === 'chunked' ? 'Transfer-Encoding: chunked\r\n' : `Content-Length: ${length}\r\n`) +
  '\r\n'

/** The signed fields of an upload (a fresh key), with a policy that allows `maxBytes`, for a logged-in steward. */
export async function signedFields(port: number, token: string, maxBytes: number, key: string): Promise<string> {
  const oss = JSON.parse((await postTo(port, '/api/base/getOss', '{}', { headers: { sessionId: token } })).body) as {
    data: { accessKeyId: string; accessKeySecret: string }
  }
  const policy = Buffer.from(
    JSON.stringify({ expiration: new Date(Date.now() + 3600_000).toISOString(), conditions: [['content-length-range', 0, maxBytes]] }),
  ).toString('base64')
  return (
    formField('key', key) +
    formField('policy', policy) +
    formField('OSSAccessKeyId', oss.data.accessKeyId) +
    formField('success_action_status', '200') +
    formField('Signature', signPolicy(oss.data.accessKeySecret, policy))
  )
}
