/*
 * Turns a refusal of the object store into the XML body of its answer, and writes the matching
 * body for a stored upload. A thrown OssError carries the status and code, and errorXml renders it
 * with a request id.
 */
import { randomBytes } from 'node:crypto'

/** A refusal of the object store, answered as the cloud store does: an HTTP status and an XML error. */
export class OssError extends Error {
  constructor(
    readonly status: 400 | 403 | 404 | 409 | 500,
    readonly ossCode: string,
    message: string,
  ) {
    super(message)
    this.name = 'OssError'
  }
}

/**
 * One pass over the text, so the ampersand of an entity just written is not escaped again.
 */
const escapeXml = (s: string) =>
  s.replace(/[<>&'"]/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', "'": '&apos;', '"': '&quot;' })[c] ?? c)

export function newRequestId(): string {
  return randomBytes(12).toString('hex').toUpperCase()
}

/**
 * The request id goes in unescaped; newRequestId gives 24 upper-case hex digits, which need no
 * escaping.
 */
export function errorXml(error: OssError, requestId: string): string {
  return (
    '<?xml version="1.0" encoding="UTF-8"?>\n<Error>\n' +
    `  <Code>${escapeXml(error.ossCode)}</Code>\n` +
    `  <Message>${escapeXml(error.message)}</Message>\n` +
    `  <RequestId>${requestId}</RequestId>\n` +
    '</Error>\n'
  )
}

export function postResponseXml(location: string, key: string, etag: string): string {
  return (
    '<?xml version="1.0" encoding="UTF-8"?>\n<PostResponse>\n' +
    `  <Bucket>quorvane</Bucket>\n` +
    `  <Location>${escapeXml(location)}</Location>\n` +
    `  <Key>${escapeXml(key)}</Key>\n` +
    `  <ETag>${escapeXml(etag)}</ETag>\n` +
    '</PostResponse>\n'
  )
}
