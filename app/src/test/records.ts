// Whole wire records for tests that care about a few of their fields.
import type { LoginRecord } from '@wire/account'

/** A login reply as the service sends it, with `fields` in place of the defaults. */
export function loginRecord(fields: Partial<LoginRecord> = {}): LoginRecord {
  return {
    token: 'token-U1',
    id: 1,
    userCode: 'U1',
    username: '13800000001',
    realname: '张伟',
    phone: '13800000001',
    photo: '',
    merchantId: 'M1',
    merchantName: '示例社区',
    expiresAt: '2027-01-01T00:00:00.000Z',
    ...fields,
  }
}
