// The real server process killed outright (SIGKILL) in the middle of a stream of changes of every
// kind: every change it answered with success is in the database afterwards, and the database is whole.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, describe, expect, it } from 'vitest'
import { killServers, loginTo, postTo, startServer, stopServer } from './serverProcess.ts'

const dirs: string[] = []
afterAll(() => {
  killServers()
  for (const d of dirs) rmSync(d, { recursive: true, force: true })
})

interface Job {
  kind: string
  url: string
  body: Record<string, unknown>
  /** true when what the change made is in the database */
  kept: (db: Database.Database) => boolean
}

type Row = Record<string, number | string | null>

describe('kill -9 during a stream of changes', () => {
  it('loses none that was answered with success, and the database passes its integrity check', { timeout: 90_000 }, async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'quorvane-crash-'))
    dirs.push(dataDir)
    const password = 'crash-demo-password'
    const server = await startServer(dataDir, { DEMO_PASSWORD: password })
    const login = await loginTo(server.port, '13800000001', password)
    const token = login.data?.token ?? ''
    expect(token).not.toBe('')

    // what there is to change, read beside the running service
    const seen = new Database(path.join(dataDir, 'quorvane.db'), { readonly: true })
    const me = (seen.prepare("SELECT id FROM stewards WHERE username = '13800000001'").get() as Row).id
    const held = (type: number, status: number) =>
      seen.prepare('SELECT id, order_code, contract_code FROM work_orders WHERE holder_id = ? AND order_details_type = ? AND order_status = ?').all(me, type, status) as Row[]
    const pool = seen.prepare("SELECT id FROM work_orders WHERE holder_id IS NULL AND merchant_id = (SELECT merchant_id FROM stewards WHERE id = ?) AND order_details_type <> 7").all(me) as Row[]
    const messages = seen.prepare('SELECT id FROM messages WHERE steward_id = ? AND read_at IS NULL').all(me) as Row[]
    const category = seen.prepare('SELECT id FROM repair_categories WHERE repair_area = 2 AND parent_id IS NOT NULL').get() as Row
    const damageCategory = seen.prepare('SELECT id FROM repair_categories WHERE parent_id IS NOT NULL').get() as Row
    const statusOf = (db: Database.Database, id: unknown) => (db.prepare('SELECT order_status FROM work_orders WHERE id = ?').get(id) as Row).order_status
    const moved = (o: Row, from: number) => (db: Database.Database) => statusOf(db, o.id) !== from

    const checkOuts = held(12, 123)
    const jobs: Job[][] = [
      pool.map((o) => ({ kind: 'take', url: '/api/app/work/reciver', body: { id: o.id }, kept: (db) => (db.prepare('SELECT holder_id FROM work_orders WHERE id = ?').get(o.id) as Row).holder_id === me })),
      Array.from({ length: 400 }, (_, i) => {
        const description = `楼道灯不亮 ${i}`
        return {
          kind: 'report',
          url: '/api/app/repair/create',
          body: { appointmentTime: '2026-12-30 10:00', repairArea: 2, description, reportImages: '', preImages: '', repairCategoryId: category.id, linkman: '王芳', linkphone: '13900000000' },
          kept: (db) => db.prepare('SELECT 1 FROM work_orders WHERE description = ?').get(description) !== undefined,
        }
      }),
      Array.from({ length: 300 }, (_, i) => {
        const description = `墙面划痕 ${i}`
        const o = checkOuts[i % checkOuts.length]
        return {
          kind: 'damage item',
          url: '/api/app/refund/createOrderReair',
          body: { linkman: '王芳', linkphone: '13900000000', description, appointmentTimeStr: '2026-12-30 10:00:00', source: 3, repairCategoryId: damageCategory.id, preImages: '', payablePay: '9.00', orderCode: o.order_code, contractCode: null },
          kept: (db) => db.prepare('SELECT 1 FROM housing_damage_items WHERE description = ? AND order_code = ?').get(description, o.order_code) !== undefined,
        }
      }),
      messages.map((m) => ({ kind: 'message read', url: '/api/app/myMessage/batchRead', body: { ids: [m.id] }, kept: (db) => (db.prepare('SELECT read_at FROM messages WHERE id = ?').get(m.id) as Row).read_at !== null })),
      held(21, 212).map((o) => ({ kind: 'parking tag', url: '/api/app/parkingRecordController/parkingleaseListing', body: { orderCode: o.order_code, images: 'https://x.test/a.jpg' }, kept: moved(o, 212) })),
      held(23, 232).map((o) => ({ kind: 'parking de-tag', url: '/api/app/parkingRecordController/parkingRefundListing', body: { orderCode: o.order_code, images: '' }, kept: moved(o, 232) })),
      held(31, 313).map((o) => ({ kind: 'storage inspection', url: '/api/app/warehouse/check/saveInspection', body: { orderCode: o.order_code, electricityNums: '12.5', electricityNumsImage: '' }, kept: moved(o, 313) })),
      held(7, 72).map((o) => ({ kind: 'repair arrival', url: '/api/app/repair/arrive', body: { orderCode: o.order_code }, kept: moved(o, 72) })),
      held(110, 1101).map((o) => ({ kind: 'roommate decision', url: '/api/app/memberRoommate/updateRoommateType', body: { contractCode: o.contract_code, roommateType: '1103', reason: '材料不全', expireTimeStr: null, isPassCard: 0 }, kept: moved(o, 1101) })),
    ]
    // the readings of each check-out saved again and again, one save at a time: the last answered one stands
    const lastReading = new Map<string, number>()
    let cutOff: { order: string; value: number } | undefined
    const readings = Array.from({ length: 40 }, (_, i) =>
      checkOuts.map((o) => ({
        kind: 'readings',
        url: '/api/app/refund/houseRefundNyUpdate',
        order: String(o.order_code),
        value: 100 + i,
        body: Object.fromEntries([['orderCode', o.order_code], ...['waterMeter', 'electricityFees', 'gas', 'recycledWaterMeter'].flatMap((m) => [[`${m}FirstNum`, '1'], [`${m}LastNum`, String(100 + i)]])]),
      })),
    ).flat()
    seen.close()
    expect(jobs.map((j) => j.length > 0)).toEqual(jobs.map(() => true))

    // one stream of all kinds, taken in turn, eight at once
    const queue: Job[] = []
    for (let i = 0; queue.length < jobs.reduce((n, j) => n + j.length, 0); i++) for (const j of jobs) if (j[i]) queue.push(j[i])
    const answered: Job[] = []
    const refused: string[] = []
    const call = async (url: string, body: unknown) => {
      try {
        const res = await postTo(server.port, url, JSON.stringify(body), { headers: { sessionId: token } })
        return res.status === 200 ? (JSON.parse(res.body) as { code: number; message?: string }) : undefined
      } catch {
        // the process is gone: no answer
        return undefined
      }
    }
    let killed = false
    const worker = async () => {
      for (let job = queue.shift(); job && !killed; job = queue.shift()) {
        const env = await call(job.url, job.body)
        if (env?.code === 0) answered.push(job)
        else if (env) refused.push(`${job.kind}: ${env.message}`)
      }
    }
    const readingsWorker = async () => {
      for (const r of readings) {
        if (killed) return
        const env = await call(r.url, r.body)
        if (env?.code === 0) lastReading.set(r.order, Math.max(lastReading.get(r.order) ?? 0, r.value))
        // the save whose reply the kill cut off may have been kept or not; either is whole
        else if (!env) cutOff = r
      }
    }
    const kill = new Promise<void>((resolve) => {
      const check = setInterval(() => {
        if (answered.length >= 400) {
          clearInterval(check)
          server.child.kill('SIGKILL')
          killed = true
          resolve()
        }
      }, 5)
    })
    await Promise.all([...Array.from({ length: 8 }, worker), readingsWorker(), kill])
    await new Promise<void>((resolve) => (server.child.exitCode !== null || server.child.signalCode !== null ? resolve() : server.child.once('exit', () => resolve())))
    expect(server.child.signalCode).toBe('SIGKILL')
    // some pool orders cannot be taken yet (awaiting payment or an appointment); nothing else is refused
    expect(refused.filter((r) => !r.startsWith('take: '))).toEqual([])

    const db = new Database(path.join(dataDir, 'quorvane.db'))
    try {
      expect(db.pragma('integrity_check', { simple: true })).toBe('ok')
      expect(db.pragma('foreign_key_check')).toEqual([])
      const lost = answered.filter((j) => !j.kept(db)).map((j) => `${j.kind} ${JSON.stringify(j.body).slice(0, 80)}`)
      expect(lost).toEqual([])
      for (const [orderCode, value] of lastReading) {
        const row = db.prepare('SELECT water_last_e4, recycled_last_e4 FROM housing_check_outs WHERE order_code = ?').get(orderCode) as Row
        const stands = cutOff?.order === orderCode && row.water_last_e4 === cutOff.value * 10_000 ? cutOff.value : value
        expect([orderCode, row.water_last_e4, row.recycled_last_e4]).toEqual([orderCode, stands * 10_000, stands * 10_000])
      }
    } finally {
      db.close()
    }
    // what it logged holds no login token
    expect(server.output()).not.toContain(token)
    const kinds = new Set(answered.map((j) => j.kind))
    console.info(`kill -9: ${answered.length} changes answered before the kill (${[...kinds].join(', ')}), ${lastReading.size} readings; none lost`)
    expect(kinds.size).toBeGreaterThanOrEqual(6)

    // and it starts again on what it left
    const again = await startServer(dataDir, { DEMO_PASSWORD: password })
    expect((await loginTo(again.port, '13800000001', password)).code).toBe(0)
    expect(await stopServer(again)).toBe(0)
  })
})
