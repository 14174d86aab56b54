import { createHash } from 'node:crypto'
import { readFile, unlink } from 'node:fs/promises'
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import multipart, { type MultipartFile, type MultipartValue } from '@fastify/multipart'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { uploadSecret } from '../accounts/tokens.ts'
import { findLiveCredential } from '../repositories/uploadCredentials.ts'
import { findStoredObject, insertStoredObject } from '../repositories/storedObjects.ts'
import { errorXml, newRequestId, OssError, postResponseXml } from '../oss/errors.ts'
import { checkPolicy, KEY_PATTERN, MAX_OBJECT_BYTES, signatureMatches } from '../oss/policy.ts'
import { BodyMeter, FORM_ROOM_BYTES, tooLarge } from '../oss/bodyMeter.ts'
import { imageType } from '../oss/sniff.ts'
import { objectPath, writeObjectOnce } from '../oss/store.ts'
import { NOT_FOUND } from '../plugins/errors.ts'
import { publicHost } from './base.ts'
import { RefusalReply } from '../schemas/common.ts'

/** A stored photo's own bytes, sent as they are with their type, never serialized. */
const StoredBytes = Type.Unsafe<Buffer>({ description: 'the stored object' })

/** An upload's answers are the cloud store's, not envelopes: an empty body or XML, sent as text. */
const UploadAnswer = Type.Unsafe<string>({ description: 'empty (200, 204) or the PostResponse XML document (201)' })
const UploadError = Type.Unsafe<string>({ description: "the store's Error XML document" })

const MAX_FIELD_BYTES = 16 * 1024

/** Multipart failures of the form itself, answered as the cloud store would. */
function ossErrorOf(error: FastifyError): OssError {
  if (error instanceof OssError) return error
  switch (error.code) {
    case 'FST_REQ_FILE_TOO_LARGE':
      return tooLarge()
    case 'FST_FILES_LIMIT':
    case 'FST_FIELDS_LIMIT':
    case 'FST_PARTS_LIMIT':
    case 'FST_PROTO_VIOLATION':
    case 'FST_INVALID_MULTIPART_CONTENT_TYPE':
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return new OssError(400, 'InvalidArgument', 'The upload must be a multipart form with one file.')
  }
  if (typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 500) {
    return new OssError(400, 'InvalidArgument', 'The upload form could not be read.')
  }
  return new OssError(500, 'InternalError', 'We encountered an internal error. Please try again.')
}

/** The body's meter, for the refusal to drain or cut what is left of it. */
const meters = new WeakMap<FastifyRequest, BodyMeter>()

/** The upload's connection was closed under it: by the request time limit, or by the sender. */
const cutOff = (request: FastifyRequest) => !request.raw.complete && (request.raw.destroyed || request.raw.socket.destroyed)

function sendOssError(error: OssError, request: FastifyRequest, reply: FastifyReply) {
  if (error.status === 500) request.log.error({ err: error }, 'upload failed')
  // refused before the form was read: the body is counted from here, so that its rest is drained or cut too
  let meter = meters.get(request)
  if (!meter && !request.raw.complete) meters.set(request, (meter = new BodyMeter(request.raw, reply.raw)))
  meter?.drain()
  const requestId = newRequestId()
  return reply
    .code(error.status)
    .header('x-oss-request-id', requestId)
    .type('application/xml')
    .send(errorXml(error, requestId))
}

/**
 * Reads from the multipart body. The parser throws plain errors for a body that is not a well-formed
 * form (no boundary, a part cut short, a broken part header): those are the sender's fault, answered
 * 400 with the cause logged in one line. Errors with a code (size and count limits) keep their own answer.
 */
async function readForm<T>(request: FastifyRequest, meter: BodyMeter, reading: Promise<T>): Promise<T> {
  try {
    return await meter.race(reading)
  } catch (err) {
    if (err instanceof OssError || !(err instanceof Error) || 'code' in err) throw err
    request.log.warn(`upload form refused: ${err.message.replace(/\s+/g, ' ')}`)
    throw new OssError(400, 'InvalidArgument', 'The upload form could not be read.')
  }
}

/** Adds a text field under its lower-case name (the cloud store reads names case-insensitively). */
function addField(fields: Map<string, string>, part: MultipartValue) {
  // the parser hands on a part whose header has no name as a field without one
  if (typeof part.fieldname !== 'string' || part.fieldname === '') throw new OssError(400, 'InvalidArgument', 'Every form field needs a name.')
  const name = part.fieldname.toLowerCase()
  if (typeof part.value !== 'string') throw new OssError(400, 'InvalidArgument', `Form field "${part.fieldname}" must be text.`)
  if (part.valueTruncated) throw new OssError(400, 'InvalidArgument', `Form field "${part.fieldname}" is too long.`)
  if (fields.has(name)) throw new OssError(400, 'InvalidArgument', `Form field "${part.fieldname}" must be given once.`)
  fields.set(name, part.value)
}

/**
 * The photo store: a PostObject form upload signed with a credential from getOss, and the stored
 * objects served back. Its own context, so that multipart bodies are read nowhere else.
 */
export default async function ossRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  await app.register(multipart, {
    limits: { fieldNameSize: 100, fieldSize: MAX_FIELD_BYTES, fields: 10, fileSize: MAX_OBJECT_BYTES, files: 1, parts: 12, headerPairs: 50 },
    throwFileSizeLimit: true,
  })

  app.post('/', {
    config: { public: true, ownBody: true },
    schema: { response: { 200: UploadAnswer, 201: UploadAnswer, 204: UploadAnswer, '4xx': UploadError, '5xx': UploadError } },
    errorHandler: (error: FastifyError, request, reply) => {
      if (cutOff(request)) {
        // nobody is left to answer: the sender's network or the time limit, not a fault of the store
        request.log.warn(`upload cut off before its end (${meters.get(request)?.read ?? 0} bytes read): ${error.message}`)
        return sendOssError(new OssError(400, 'RequestTimeout', 'Your socket connection to the server was not read from or written to within the timeout period.'), request, reply)
      }
      return sendOssError(ossErrorOf(error), request, reply)
    },
    handler: async (request, reply) => {
      if (!request.isMultipart()) throw new OssError(400, 'InvalidArgument', 'The upload must be a multipart form.')
      // Only the fields before the file count, as with the cloud store; the file is the last part.
      const fields = new Map<string, string>()
      const parts = request.parts()[Symbol.asyncIterator]()
      // counted from here on, beside the form's parser: a body past the ceiling is not read further
      const meter = new BodyMeter(request.raw, reply.raw)
      meters.set(request, meter)
      for (;;) {
        const next = await readForm(request, meter, parts.next())
        if (next.done) break
        const part = next.value
        if (part.type === 'field') {
          addField(fields, part)
          continue
        }
        try {
          return await store(request, reply, fields, part, meter)
        } finally {
          // refused before the file was read: let the rest of the file flow past (the meter still counts)
          if (!part.file.readableEnded && !part.file.destroyed) part.file.resume()
        }
      }
      throw new OssError(400, 'InvalidArgument', 'The form has no file.')
    },
  })

  async function store(request: FastifyRequest, reply: FastifyReply, fields: Map<string, string>, part: MultipartFile, meter: BodyMeter) {
    const key = fields.get('key')
    const policy = fields.get('policy')
    const keyId = fields.get('ossaccesskeyid')
    const signature = fields.get('signature')
    if (!key || !policy || !keyId || !signature) {
      throw new OssError(400, 'InvalidArgument', 'key, policy, OSSAccessKeyId and Signature must come before the file.')
    }
    const file = objectPath(app.objectsDir, key)
    if (!file) throw new OssError(400, 'InvalidObjectName', 'The object key is not accepted.')
    const now = app.now()
    const credential = await findLiveCredential(app.db, keyId, now)
    if (!credential) {
      throw new OssError(403, 'InvalidAccessKeyId', 'The OSS Access Key Id you provided does not exist or is no longer valid.')
    }
    if (!signatureMatches(uploadSecret(app.uploadKey, credential.accessKeyId), policy, signature)) {
      throw new OssError(403, 'SignatureDoesNotMatch', 'The request signature we calculated does not match the signature you provided.')
    }
    const allowed = checkPolicy(policy, fields, now)
    const status = fields.get('success_action_status') ?? '204'

    // the file may take what the policy allows, and the form around it no more than its room
    meter.lower(meter.read + allowed.maxBytes + FORM_ROOM_BYTES)
    const bytes = await readForm(request, meter, readUpload(part, allowed.maxBytes, meter))
    if (bytes.length < allowed.minBytes) {
      throw new OssError(400, 'EntityTooSmall', 'Your proposed upload is smaller than the minimum allowed size.')
    }
    const contentType = imageType(bytes)
    if (!contentType) throw new OssError(400, 'InvalidArgument', 'Only JPEG, PNG, WebP and GIF pictures are accepted.')

    if (await findStoredObject(app.db, key)) throw alreadyExists()
    if (!(await writeObjectOnce(app.objectsDir, file, bytes))) throw alreadyExists()
    try {
      await insertStoredObject(app.db, { key, contentType, size: bytes.length, credentialId: credential.id }, app.now())
    } catch (err) {
      // the bytes were linked by this upload alone: take them back rather than leave an object without its record
      await unlink(file).catch(() => {})
      throw err
    }

    const etag = `"${createHash('md5').update(bytes).digest('hex').toUpperCase()}"`
    reply.header('ETag', etag).header('x-oss-request-id', newRequestId())
    if (status === '200') return reply.code(200).send('')
    if (status === '201') {
      const location = `https://${publicHost(app, request)}/${key}`
      return reply.code(201).type('application/xml').send(postResponseXml(location, key, etag))
    }
    return reply.code(204).send()
  }

  app.get(
    '/photos/*',
    { config: { public: true }, schema: { params: Type.Object({ '*': Type.String() }), response: { 200: StoredBytes, 404: RefusalReply } } },
    async (request, reply) => {
      const key = 'photos/' + request.params['*']
      const file = KEY_PATTERN.test(key) ? objectPath(app.objectsDir, key) : undefined
      const stored = file ? await findStoredObject(app.db, key) : undefined
      // objects are small (10 MiB at most): read whole, so the reply carries its exact length
      const bytes = file && stored ? await readFile(file).catch(() => undefined) : undefined
      if (!stored || !bytes) return reply.code(404).send({ code: 1, message: NOT_FOUND })
      return reply.type(stored.contentType).header('Cache-Control', 'public, max-age=31536000, immutable').send(bytes)
    },
  )
}

/** The file's bytes, refused as soon as they pass `maxBytes`: the rest of the body is then never read. */
async function readUpload(part: MultipartFile, maxBytes: number, meter: BodyMeter): Promise<Buffer> {
  const chunks: Buffer[] = []
  let size = 0
  for await (const chunk of part.file as AsyncIterable<Buffer>) {
    size += chunk.length
    if (size > maxBytes) {
      meter.lower(0)
      throw tooLarge()
    }
    chunks.push(chunk)
  }
  // the parser's own ceiling (the store's limit) cuts a file short and says so here
  if (part.file.truncated) {
    meter.lower(0)
    throw tooLarge()
  }
  return Buffer.concat(chunks, size)
}

const alreadyExists = () => new OssError(409, 'FileAlreadyExists', 'The object you specified already exists and can not be overwritten.')
