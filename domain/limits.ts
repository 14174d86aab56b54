// The texts a steward types, form by form: how long each may be and what the form calls it. The
// service's schemas refuse a longer text and name the field by this label; each screen's input
// stops at the same length, so a refusal for length never comes back to a steward who typed.
// A length counts characters (code points), as the service's validator and the screens' inputs do.

export interface TextField {
  /** the most characters the service takes */
  readonly max: number
  /** the field's name on its screen, used when the service refuses it */
  readonly label: string
}

const field = (max: number, label: string): TextField => ({ max, label })

export const TEXT_FIELDS = {
  login: {
    username: field(64, '用户名'),
    password: field(256, '密码'),
  },
  passwordChange: {
    oldPassword: field(256, '旧密码'),
    password: field(256, '新密码'),
  },
  /** the room number typed into the search box of the order lists */
  listSearch: {
    addressName: field(100, '房间号'),
  },
  /** a repair item of a check-in inspection or a damage item of a check-out */
  damageItem: {
    linkman: field(50, '姓名'),
    description: field(500, '维修描述'),
  },
  /** a line of the deposit deductions */
  deduction: {
    remark: field(100, '扣款备注'),
  },
  roommateDecision: {
    reason: field(500, '原因'),
  },
  storageRefund: {
    repairDescribe: field(1000, '破损描述'),
  },
  repairCompletion: {
    repairContext: field(2000, '维修描述'),
    consumableName: field(100, '耗材名称'),
  },
  repairReport: {
    linkman: field(30, '联系人'),
    linkphone: field(20, '电话'),
    description: field(1000, '报修描述'),
    /** the room number typed to search the rooms */
    roomName: field(50, '房间号'),
  },
  repairEvaluation: {
    evaluate: field(1000, '评价'),
  },
} as const satisfies Record<string, Record<string, TextField>>

export type TextForm = keyof typeof TEXT_FIELDS
