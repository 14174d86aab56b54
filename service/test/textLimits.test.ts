/*
 * Checks that every listed text field accepts its maximum length and refuses one character more,
 * naming the field in Chinese. The limits and labels come from the shared TEXT_FIELDS, so the test
 * follows a changed limit without an edit. Each entry in the table builds a request body around
 * one text, and send posts it and reduces the reply to status, code and message. The remaining
 * tests cover how the message names list lines, missing fields, wrong types and fields without a
 * label.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { TEXT_FIELDS, type TextField } from '../../domain/limits.ts'
import { buildTestApp, loginAs, type TestApp } from './helpers.ts'

let t: TestApp
let token: string
// One app and one session serve all the tests here. A case that ended the session would make the
// later ones fail with it.
beforeAll(async () => {
  t = await buildTestApp()
  token = await loginAs(t.app)
})
afterAll(async () => {
  await t.close()
})

/**
 * Bodies that are well formed apart from the text under test. The codes in them need not belong to
 * real orders, because only the length check is judged.
 */
const report = { roomCode: 'R0101', appointmentTime: '2026-12-30 10:00', repairArea: 1, description: '灯不亮', reportImages: '', preImages: '', repairCategoryId: 1, linkman: '王芳', linkphone: '13900000000' }
/**
 * Also the source of the body with a missing name further down, so it has to keep its linkman.
 */
const damage = { linkman: '王芳', linkphone: '13900000000', description: '墙面掉漆', appointmentTimeStr: '2026-12-30 10:00:00', source: 3, repairCategoryId: 1, preImages: '', payablePay: '10', orderCode: 'GD0000001', contractCode: null }
/**
 * The consumable case replaces the whole list with a line that has only a name, so the other
 * values of that line don't matter there.
 */
const completion = { orderCode: 'GD0000001', contractCode: 'HT0000001', repairContext: '换了阀门', postImages: '', consumableList: [{ consumableName: '阀门', price: '1', nums: '1', isPay: 0 }] }
const stars = { serviceAttitude: 5, punctualrResponse: 5, dressingEtiquette: 5, maintenanceCapability: 5 }

/**
 * Deliberately loose, since some tests send a missing field or a number where text belongs.
 */
type Body = Record<string, unknown>
// Every text a steward types, on the endpoint that takes it: a good body and where the text goes.
const cases: Array<{ url: string; field: TextField; body: (text: string) => Body; public?: boolean; named?: string }> = [
  { url: '/api/app/login', field: TEXT_FIELDS.login.username, body: (s) => ({ username: s, password: 'x' }), public: true },
  { url: '/api/app/login', field: TEXT_FIELDS.login.password, body: (s) => ({ username: '13800000001', password: s }), public: true },
  { url: '/api/app/updatePassword', field: TEXT_FIELDS.passwordChange.oldPassword, body: (s) => ({ oldPassword: s, password: 'new-password' }) },
  { url: '/api/app/updatePassword', field: TEXT_FIELDS.passwordChange.password, body: (s) => ({ oldPassword: 'old-password', password: s }) },
  { url: '/api/app/work/list', field: TEXT_FIELDS.listSearch.addressName, body: (s) => ({ orderType: 1, current: 1, size: 10, addressName: s }) },
  { url: '/api/app/work/myList', field: TEXT_FIELDS.listSearch.addressName, body: (s) => ({ orderType: 1, current: 1, size: 10, addressName: s }) },
  { url: '/api/app/refund/createOrderReair', field: TEXT_FIELDS.damageItem.linkman, body: (s) => ({ ...damage, linkman: s }) },
  { url: '/api/app/refund/createOrderReair', field: TEXT_FIELDS.damageItem.description, body: (s) => ({ ...damage, description: s }) },
  { url: '/api/app/refund/houseRefundYjUpdate', field: TEXT_FIELDS.deduction.remark, body: (s) => ({ orderCode: 'GD0000001', yjList: [], bjkkList: [{ remark: s, payable: '1' }] }), named: '第1条扣款备注' },
  { url: '/api/app/memberRoommate/updateRoommateType', field: TEXT_FIELDS.roommateDecision.reason, body: (s) => ({ contractCode: 'HT0000001', roommateType: '1103', reason: s, expireTimeStr: null, isPassCard: 0 }) },
  { url: '/api/app/warehouse/refund/saveInspection', field: TEXT_FIELDS.storageRefund.repairDescribe, body: (s) => ({ orderCode: 'GD0000001', electricityNumsImage: '', repairDescribe: s }) },
  { url: '/api/app/repair/repairComplete', field: TEXT_FIELDS.repairCompletion.repairContext, body: (s) => ({ ...completion, repairContext: s }) },
  { url: '/api/app/repair/repairComplete', field: TEXT_FIELDS.repairCompletion.consumableName, body: (s) => ({ ...completion, consumableList: [{ consumableName: s }] }), named: '第1条耗材名称' },
  { url: '/api/app/repair/create', field: TEXT_FIELDS.repairReport.linkman, body: (s) => ({ ...report, linkman: s }) },
  { url: '/api/app/repair/create', field: TEXT_FIELDS.repairReport.linkphone, body: (s) => ({ ...report, linkphone: s }) },
  { url: '/api/app/repair/create', field: TEXT_FIELDS.repairReport.description, body: (s) => ({ ...report, description: s }) },
  { url: '/api/app/assetsInfo/list', field: TEXT_FIELDS.repairReport.roomName, body: (s) => ({ roomName: s }) },
  { url: '/api/app/repair/evaluate', field: TEXT_FIELDS.repairEvaluation.evaluate, body: (s) => ({ contractCode: 'HT0000001', ...stars, evaluate: s }) },
]

/**
 * Public endpoints, here the login, are called without the session header, so their limits are
 * shown to hold before anyone is logged in. The HTTP status is returned too, because a refused
 * text must still answer 200.
 */
async function send(url: string, body: Body, isPublic = false): Promise<{ status: number; code: number; message?: string }> {
  const res = await t.app.inject({ method: 'POST', url, payload: body, headers: isPublic ? {} : { sessionId: token } })
  const json = res.json() as { code: number; message?: string }
  return { status: res.statusCode, code: json.code, message: json.message }
}

describe('texts a steward types', () => {
  // The first element of each pair fills the test title and the second is the case itself. An
  // endpoint with several fields appears once per field, and the label tells those titles apart.
  it.each(cases.map((c) => [`${c.url} ${c.field.label}`, c] as const))('%s: one character past the limit is refused by its Chinese name; the limit itself passes', async (_, c) => {
    // Chinese and characters outside the basic plane count one each, as the screens count them
    for (const unit of ['修', 'a', '😀']) {
      // The emoji is one character but two UTF-16 units. With a limit of 10, ten of them have a
      // string length of 20, so a check on length alone would refuse the text at the limit, which
      // must pass.
      const over = await send(c.url, c.body(unit.repeat(c.field.max + 1)), c.public)
      // Compared in full, so a second field named in the message would fail too. Fields inside a
      // list use the case's own name, which includes the line number.
      expect([over.status, over.code, over.message]).toEqual([200, 1, `请求参数错误：${c.named ?? c.field.label}`])
      // Exactly at the limit. Code 0 is not demanded, as the order in the body may not exist; only
      // a parameter error counts as a failure.
      const at = await send(c.url, c.body(unit.repeat(c.field.max)), c.public)
      // whatever the endpoint makes of it (an order it does not know, say), the length is not what it refuses
      expect(at.message ?? '').not.toMatch(/^请求参数错误/)
    }
  })

  it('names a line of a list by its place, and a missing field by its label', async () => {
    // The first line is good and the second has an empty remark. The message must say 2, so places
    // count from one and the good line isn't blamed.
    const lines = { orderCode: 'GD0000001', yjList: [], bjkkList: [{ remark: '墙面', payable: '1' }, { remark: '', payable: '1' }] }
    expect(await send('/api/app/refund/houseRefundYjUpdate', lines)).toMatchObject({ code: 1, message: '请求参数错误：第2条扣款备注' })
    // Copies the body without linkman. The key is absent from the request, not sent empty.
    const { linkman: _linkman, ...noLinkman } = damage
    expect(await send('/api/app/refund/createOrderReair', noLinkman)).toMatchObject({ code: 1, message: '请求参数错误：姓名' })
    // A number is refused and not turned into text. The same key, linkman, has another label here
    // than in the request above, so labels belong to the form and not to the key.
    expect(await send('/api/app/repair/create', { ...report, linkman: 7 })).toMatchObject({ code: 1, message: '请求参数错误：联系人' })
  })

  it('a field without a label is still named as it is sent', async () => {
    // With no Chinese label to use, the message falls back to the key of the request.
    expect(await send('/api/app/work/list', { orderType: 1, current: 'x', size: 10 })).toMatchObject({ code: 1, message: '请求参数错误：current' })
  })
})
