import fp from 'fastify-plugin'
import { STATUS_CODES } from 'node:http'
import type { Socket } from 'node:net'
import type { ConnectionError, FastifyError, FastifyInstance, FastifyRequest } from 'fastify'
import { Refusal } from '../envelope.ts'
import { isValueRefused } from '../repositories/engine.ts'

export const BAD_REQUEST = '请求参数错误'
export const TOO_LARGE = '请求内容过大'
export const NOT_FOUND = '接口不存在'
export const SERVER_ERROR = '服务器开小差了，请稍后再试'
export const TIMED_OUT = '请求超时，请稍后再试'

/**
 * A request the HTTP parser could not read (a broken header, a length that is no number, headers
 * past the limit, one that took too long) never reaches a route: it gets the envelope all the same,
 * written on the connection, which is then closed.
 */
export function answerUnreadableRequest(err: ConnectionError, socket: Socket): void {
  // reset by the other side: nobody is listening
  if (err.code === 'ECONNRESET' || socket.destroyed) return
  const [status, message] =
    err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? [408, TIMED_OUT] : err.code === 'HPE_HEADER_OVERFLOW' ? [431, TOO_LARGE] : [400, BAD_REQUEST]
  if (socket.writable) {
    const body = JSON.stringify({ code: 1, message })
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
        `Content-Type: application/json; charset=utf-8\r\nConnection: close\r\n\r\n${body}`,
    )
  }
  socket.destroy(err)
}

/** Fastify's own refusals of a body it could not read or accept. */
const bodyRefusals: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: BAD_REQUEST,
  FST_ERR_CTP_EMPTY_JSON_BODY: BAD_REQUEST,
  FST_ERR_CTP_INVALID_MEDIA_TYPE: BAD_REQUEST,
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: BAD_REQUEST,
  FST_ERR_CTP_INVALID_TYPE: BAD_REQUEST,
  FST_ERR_CTP_BODY_TOO_LARGE: TOO_LARGE,
}

type SchemaNode = { title?: unknown; anyOf?: unknown; [key: string]: unknown }

const isNode = (x: unknown): x is SchemaNode => x !== null && typeof x === 'object'

/** The label a field's schema carries, on itself or on a branch of its union. */
function titleOf(node: SchemaNode): string | undefined {
  if (typeof node.title === 'string') return node.title
  if (Array.isArray(node.anyOf)) for (const branch of node.anyOf) if (isNode(branch) && typeof branch.title === 'string') return branch.title
  return undefined
}

/**
 * The Chinese label of the refused field, found along the failed rule's path in the route's own
 * schema: a steward reads "联系人", not "linkman". A position in a list is named too
 * ("第1条扣款备注"). Undefined when the field carries no label.
 */
function labelOf(schema: unknown, schemaPath: string, instancePath: string, missing: string | undefined): string | undefined {
  let node: unknown = schema
  let label: string | undefined
  const steps = schemaPath.replace(/^#\/?/, '').split('/').filter(Boolean).map((s) => s.replaceAll('~1', '/').replaceAll('~0', '~'))
  for (let i = 0; i < steps.length && isNode(node); i++) {
    const next: unknown = node[steps[i]]
    if (steps[i - 1] === 'properties' && isNode(next)) label = titleOf(next)
    node = next
  }
  if (missing !== undefined) {
    // a missing field is named by the object that lacks it
    let obj: unknown = schema
    for (const step of steps.slice(0, -1)) obj = isNode(obj) ? obj[step] : undefined
    const props = isNode(obj) ? obj.properties : undefined
    const field = isNode(props) ? props[missing] : undefined
    label = isNode(field) ? titleOf(field) : undefined
  }
  if (label === undefined) return undefined
  const position = /\/(\d+)(?:\/|$)/.exec(instancePath)
  return position ? `第${Number(position[1]) + 1}条${label}` : label
}

function fieldOf(error: FastifyError, request: FastifyRequest): string {
  const first = error.validation?.[0]
  if (!first) return ''
  const missing = (first.params as { missingProperty?: unknown }).missingProperty
  const schemas = request.routeOptions.schema as Record<string, unknown> | undefined
  const part = error.validationContext === 'querystring' ? 'querystring' : error.validationContext ?? 'body'
  const label = labelOf(schemas?.[part], first.schemaPath, first.instancePath, typeof missing === 'string' ? missing : undefined)
  if (label !== undefined) return label
  const path = first.instancePath.replace(/^\//, '').replaceAll('/', '.')
  if (typeof missing === 'string') return path ? `${path}.${missing}` : missing
  return path
}

/**
 * One error handler for the whole service: every failure becomes the envelope. The app shows
 * `message` only for HTTP 200 replies, so refusals of a request's content are answered with 200.
 */
export default fp(async (app: FastifyInstance) => {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof Refusal) return reply.code(200).send({ code: 1, message: error.message })
    if (error.validation) {
      const field = fieldOf(error, request)
      return reply.code(200).send({ code: 1, message: field ? `${BAD_REQUEST}：${field}` : BAD_REQUEST })
    }
    // a value the database cannot hold (a NUL in a text, a number past its integers) is a bad request
    if (isValueRefused(error)) return reply.code(200).send({ code: 1, message: BAD_REQUEST })
    const refusal = error.code ? bodyRefusals[error.code] : undefined
    if (refusal) return reply.code(200).send({ code: 1, message: refusal })
    const status = error.statusCode ?? 500
    if (status >= 400 && status < 500) {
      request.log.info({ err: error }, 'request refused')
      return reply.code(status).send({ code: 1, message: BAD_REQUEST })
    }
    request.log.error({ err: error }, 'request failed')
    return reply.code(500).send({ code: 1, message: SERVER_ERROR })
  })

  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ code: 1, message: NOT_FOUND }))
})
