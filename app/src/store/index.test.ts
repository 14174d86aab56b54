/*
 * Drives the store against a fake network to show how long fetched upload settings last. A
 * dispatch puts the reply into state, further dispatches reuse it, and a login commit with a
 * different token clears it so that the next dispatch fetches again.
 */
import { describe, expect, it } from 'vitest'
import { fakeService } from '@/test/fakeService'
import { loginRecord } from '@/test/records'
import { store } from './index'

const OSS_PATH = '/api/base/getOss'
/**
 * The number goes into port, id and secret, so the state shows which reply filled it.
 */
const reply = (n: number) => ({ host: `photos.example:${8000 + n}`, accessKeyId: `STS.${n}`, accessKeySecret: `secret-${n}` })
const loginReply = (token: string) => loginRecord({ token, userCode: 'U1', realname: '林晓' })

describe('upload settings', () => {
  it('are kept while the login stands, fetched afresh once a new login replaced the token', async () => {
    const svc = fakeService().queue(OSS_PATH, reply(1), reply(2))
    store.commit('UPDATE_USERINFO', loginReply('t1'))
    await store.dispatch('OSSAction')
    // Returns early because settings are present; a second request here would consume reply 2.
    await store.dispatch('OSSAction')
    expect(store.state.OSS).toEqual({ uploadImageUrl: 'https://photos.example:8001/', AccessKeySecret: 'secret-1', OSSAccessKeyId: 'STS.1', timeout: 87600 })

    // the same login again keeps them; a new one's credentials die with the old session
    store.commit('UPDATE_USERINFO', loginReply('t1'))
    expect(store.state.OSS?.OSSAccessKeyId).toBe('STS.1')
    store.commit('UPDATE_USERINFO', loginReply('t2'))
    expect(store.state.OSS).toBeNull()
    await store.dispatch('OSSAction')
    expect(store.state.OSS?.OSSAccessKeyId).toBe('STS.2')
    expect(store.state.OSS?.timeout).toBe(87600)
    expect(svc.calls(OSS_PATH)).toHaveLength(2)
  })
})
