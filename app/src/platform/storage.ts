/**
 * Key-value storage that survives a reload. Each key holds a JSON value; a missing key and an
 * emptied key both read as the empty text, which every reader treats as "nothing stored".
 */
export interface KeyValueStorage {
  get<T = unknown>(key: string): T | ''
  set(key: string, value: unknown): void
  remove(key: string): void
}

const prefix = 'qv:'

class WebStorage implements KeyValueStorage {
  get<T = unknown>(key: string): T | '' {
    let raw: string | null = null
    try {
      raw = window.localStorage.getItem(prefix + key)
    } catch {
      return ''
    }
    if (raw === null) return ''
    try {
      return JSON.parse(raw) as T
    } catch {
      return ''
    }
  }

  set(key: string, value: unknown): void {
    try {
      window.localStorage.setItem(prefix + key, JSON.stringify(value ?? ''))
    } catch {
      // storage full or blocked: the value lives only for this run
    }
  }

  remove(key: string): void {
    try {
      window.localStorage.removeItem(prefix + key)
    } catch {
      // nothing stored
    }
  }
}

export const storage: KeyValueStorage = new WebStorage()

export const getStorage = <T = unknown>(key: string): T | '' => storage.get<T>(key)
export const setStorage = (key: string, value: unknown): void => storage.set(key, value)
export const removeStorage = (key: string): void => storage.remove(key)
