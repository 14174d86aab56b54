/*
 * Runs the HTTP client against a fake service that takes the place of the global fetch. A case
 * first registers replies by path, then sends through a client, and finally looks at the outcome
 * or at the calls the fake recorded. The last block checks the fake itself, since the client cases
 * rely on its queueing, its 404 for unknown paths and its restore.
 */
import { describe, expect, it, vi } from 'vitest'
import { fakeService, networkError, ok, resetFakeService, response, status, text } from '@/test/fakeService'
import { createHttpClient, HttpError } from './http'

describe('platform HTTP client', () => {
  // An empty base leaves the path untouched. Otherwise slashes at the seam are stripped and one is
  // put back, so a base ending in "/" and a path without a leading one still meet correctly.
  it.each([
    ['', '/api/app/login', '/api/app/login'],
    ['https://svc.example', '/api/app/login', 'https://svc.example/api/app/login'],
    ['https://svc.example/', '/api/app/login', 'https://svc.example/api/app/login'],
    ['https://svc.example/base/', 'api/app/login', 'https://svc.example/base/api/app/login'],
  ])('joins base %j and path %j', async (baseURL, path, url) => {
    // The fourth row's base carries its own "/base" segment, so its call arrives under a second
    // path.
    const svc = fakeService().route('/api/app/login', ok()).route('/base/api/app/login', ok())
    await createHttpClient({ baseURL, timeout: 1000 }).send(path, { data: { a: 1 } })
    expect(svc.calls()[0].url).toBe(url)
    expect(svc.calls()[0].body).toEqual({ a: 1 })
  })

  it('sends nothing when the before-send step refuses', async () => {
    const svc = fakeService().route('/x', ok())
    const client = createHttpClient({
      baseURL: '',
      timeout: 1000,
      // The client runs this step outside its try block, so the error reaches the caller as thrown
      // and fetch is never reached.
      beforeSend: () => {
        throw new Error('refused')
      },
    })
    await expect(client.send('/x')).rejects.toThrow('refused')
    expect(svc.calls()).toEqual([])
  })

  it('hands a success status to the reply step with the body parsed, or as text when it is not JSON', async () => {
    // One reply per send below: the first parses to an object, while "plain" fails JSON parsing
    // and is kept as text.
    fakeService().queue('/x', ok(5), text('plain'))
    const onReply = vi.fn((r: { status: number; data: unknown }) => r.data)
    const client = createHttpClient({ baseURL: '', timeout: 1000, onReply })
    await expect(client.send('/x')).resolves.toEqual({ code: 0, data: 5 })
    await expect(client.send('/x')).resolves.toBe('plain')
  })

  // Only the first row has a reply to take a status from; a dropped connection leaves it
  // undefined.
  it.each([
    ['an error status', status(500, { code: 1, message: 'boom' }), 'status', 500],
    ['a dropped connection', networkError(), 'network', undefined],
  ])('hands %s to the failure step as an HttpError', async (_, reply, kind, code) => {
    fakeService().route('/x', reply)
    // The step has to throw for the send to reject, because a returned value would become the
    // call's successful result.
    const onFailure = vi.fn((e: HttpError) => {
      throw e
    })
    const client = createHttpClient({ baseURL: '', timeout: 1000, onFailure })
    await expect(client.send('/x')).rejects.toBeInstanceOf(HttpError)
    const err = onFailure.mock.calls[0][0]
    expect(err.kind).toBe(kind)
    expect(err.status).toBe(code)
    expect(err.request.path).toBe('/x')
  })
})

describe('fake service', () => {
  it('answers queued replies first, in order, then the route; unrouted calls get 404 and are listed', async () => {
    const svc = fakeService().queue('/a', 1, 2).route('/a', (call) => ({ echo: call.body }))
    const client = createHttpClient({ baseURL: '', timeout: 1000 })
    const data = async (path: string, body?: unknown) => ((await client.send(path, { data: body })) as { data: unknown }).data
    // The awaits run one after another, so the first two calls use up the queued 1 and 2 and the
    // third falls through to the route.
    expect([await data('/a'), await data('/a'), await data('/a', { n: 3 })]).toEqual([1, 2, { echo: { n: 3 } }])
    await expect(client.send('/nowhere')).rejects.toMatchObject({ status: 404 })
    expect(svc.unhandled().map((c) => c.path)).toEqual(['/nowhere'])
  })

  it('sends a ready-made Response as it is', async () => {
    const svc = fakeService().route('/stream', response(new Response('data: 1\n\n', { status: 200 })))
    // Calling fetch directly keeps the Response itself, which the client would have read and
    // parsed. The header name is recorded in lower case.
    const res = await fetch('/stream', { method: 'GET', headers: { sessionId: 's' } })
    expect(await res.text()).toBe('data: 1\n\n')
    expect(svc.last('/stream')).toMatchObject({ method: 'GET', headers: { sessionid: 's' } })
  })

  it('gives the real fetch back on restore', () => {
    // Has to be read before the fake is installed, or there would be no earlier function to
    // compare with.
    const before = globalThis.fetch
    fakeService()
    expect(globalThis.fetch).not.toBe(before)
    resetFakeService()
    expect(globalThis.fetch).toBe(before)
  })
})
