import { describe, expect, it } from 'vitest'
import { houseRefundYjDetails } from '@/api'
import { fakeService, ok } from './fakeService'

const DEPOSIT = '/api/app/refund/houseRefundYjDetails'

describe('the fake service answers in the wire’s records', () => {
  it('takes any part of a path’s reply and sends it as the success envelope', async () => {
    const svc = fakeService().route(DEPOSIT, { yj: '2000.00', bjkkList: [{ remark: '保洁费', payable: '120.00' }] })
    expect(await houseRefundYjDetails({ orderCode: 'GD1' })).toEqual({ yj: '2000.00', bjkkList: [{ remark: '保洁费', payable: '120.00' }] })
    svc.restore()
  })

  it('refuses, at type-check time, a field the schema does not have or a value of another type', () => {
    const svc = fakeService()
    // @ts-expect-error: a renamed field (`remarks` for `remark`) no longer fits the reply
    svc.route(DEPOSIT, { bjkkList: [{ remarks: '保洁费' }] })
    // @ts-expect-error: the deposit is a decimal text on the wire
    svc.queue(DEPOSIT, { yj: 2000 })
    // @ts-expect-error: a handler's data is held to the same record
    svc.route(DEPOSIT, () => ({ yjList: [{ costNames: '钥匙' }] }))
    // a reply off the schema on purpose says so
    svc.route(DEPOSIT, ok({ yj: 2000 }))
    // a path outside the API takes anything
    svc.route('/upload/photo', { anything: true })
    svc.restore()
  })
})
