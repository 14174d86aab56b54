import { reactive, readonly } from 'vue'
import { getStorage, setStorage } from '@/platform/storage'
import { getOSS, initData as loadInitData } from '@/api'
import type { LoginRecord } from '@wire/account'
import type { InitData } from '@wire/base'
import type { OSSSettings } from '@/platform/oss'

/** Upload settings handed to the object-store uploader with every picture (the uploader's own type). */
export type { OSSSettings }

export interface State {
  userInfo: Partial<LoginRecord>
  /** the dictionaries as the service sent them; a screen finds a missing one empty */
  initData: Partial<InitData> | null
  OSS: OSSSettings | null
}

const USERINFO_KEY = 'QV-USERINFO'

function storedUserInfo(): Partial<LoginRecord> {
  const stored = getStorage(USERINFO_KEY)
  return stored && typeof stored === 'object' ? stored : {}
}

const state = reactive<State>({ userInfo: {}, initData: null, OSS: null })

/** Creates the store's state afresh from storage (start-up, and tests). */
export function createStore(): void {
  state.userInfo = storedUserInfo()
  state.initData = null
  state.OSS = null
}

export const mutations = {
  OSS(value: OSSSettings | null): void {
    state.OSS = value
  },
  initData(value: Partial<InitData> | null): void {
    state.initData = value
  },
  /**
   * Keeps the login reply; the token lives under "token" alone, so it is not stored again here.
   * Upload credentials die with the session they were made for: a new login's token drops them,
   * and the next screen change fetches them for the new session.
   */
  UPDATE_USERINFO(value: LoginRecord): void {
    if (value.token !== state.userInfo.token) state.OSS = null
    state.userInfo = value
    const { token: _token, ...rest } = value
    setStorage(USERINFO_KEY, rest)
  },
}

export const actions = {
  /** Loads the upload settings unless they are kept; a failure leaves them empty for the next screen change. */
  async OSSAction(): Promise<void> {
    if (state.OSS) return
    const reply = await getOSS()
    mutations.OSS({
      uploadImageUrl: `https://${reply.host}/`,
      AccessKeySecret: reply.accessKeySecret,
      OSSAccessKeyId: reply.accessKeyId,
      timeout: 87600,
    })
  },
  /** Loads the dictionaries once and yields them; fails when the call fails. */
  async initDataAction(): Promise<Partial<InitData> | null> {
    if (state.initData) return state.initData
    const reply = await loadInitData()
    mutations.initData(reply && typeof reply === 'object' ? reply : null)
    return state.initData
  },
}

export const getters = {
  userInfo(): Partial<LoginRecord> {
    return Object.keys(state.userInfo).length ? state.userInfo : storedUserInfo()
  },
  orderDetailsTypes(): Record<string, string> {
    return state.initData?.orderDetailsTypes ?? {}
  },
  workOrderStatus(): Record<string, string> {
    return state.initData?.workOrderStatus ?? {}
  },
}

export const store = {
  state: readonly(state) as Readonly<State>,
  commit<K extends keyof typeof mutations>(name: K, payload: Parameters<(typeof mutations)[K]>[0]): void {
    ;(mutations[name] as (p: typeof payload) => void)(payload)
  },
  dispatch<K extends keyof typeof actions>(name: K): ReturnType<(typeof actions)[K]> {
    return actions[name]() as ReturnType<(typeof actions)[K]>
  },
  getters,
}

createStore()
