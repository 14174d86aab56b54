// The parking, storage and repair orders' own records: cars and leases, inspections, repair
// reports with consumables and evaluations, the rooms a report can name, and the pictures they
// show, written into the photo store as real (small) image files.
import { createHash } from 'node:crypto'
import { deflateSync } from 'node:zlib'
import type { DB } from '../db.ts'
import { parkingKinds, parkingDetailTypes } from '../domain/parking.ts'
import { CREATE_USER_TYPE, REPAIR_AREAS, REPAIR_CANCELLED } from '../domain/repair.ts'
import { DETAIL_TYPE, STATUS as S } from '../../../domain/workOrder.ts'
import { objectPath, writeObjectOnce } from '../oss/store.ts'
import { findStoredObject, insertStoredObject } from '../repositories/storedObjects.ts'
import { insertParkingRecords, type NewParkingRecord } from '../repositories/parking.ts'
import { insertInspections, type NewInspection } from '../repositories/storage.ts'
import {
  insertConsumables,
  insertRepairOrders,
  insertRooms,
  ordersOfDetailTypes,
  type NewConsumable,
  type NewRepairOrder,
} from '../repositories/repairs.ts'
import { communitiesOfStewards, insertWorkOrders } from '../repositories/workOrders.ts'
import { makeOrder, seededRandom, SEED_BASE_TIME, type OrderMix, type OrderPlan } from './workOrders.ts'

const DAY = 86_400_000

// ---- pictures ----

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  // XOR yields a signed 32-bit number in JavaScript; the unsigned shift turns each entry back into
  // 0 to 4294967295.
  return c >>> 0
})
/**
 * Table-driven CRC-32 as PNG requires it: the register starts as all ones, takes one byte per step
 * and is inverted at the end. The final unsigned shift matters because writeUInt32BE throws on a
 * negative number.
 */
function crc32(bytes: Buffer): number {
  let c = 0xffffffff
  for (const b of bytes) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}
/**
 * Frames one PNG chunk. The length counts the data alone, while the checksum covers the type and
 * the data, so the empty IEND chunk has length 0 and still takes 12 bytes.
 */
function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4)
  length.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([length, body, crc])
}

type Rgb = readonly [number, number, number]

/** A small RGB PNG drawn by `pixel`. */
export function png(width: number, height: number, pixel: (x: number, y: number) => Rgb): Buffer {
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header[8] = 8 // bit depth
  header[9] = 2 // RGB
  // Each row is one filter byte followed by three bytes per pixel. Buffer.alloc leaves the filter
  // byte 0 (no filter), which is why pixels start at row + 1. At 240 by 160 a row takes 721 bytes
  // and the whole image 115,360 before compression.
  const raw = Buffer.alloc((width * 3 + 1) * height)
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1)
    for (let x = 0; x < width; x++) raw.set(pixel(x, y), row + 1 + x * 3)
  }
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
  return Buffer.concat([signature, chunk('IHDR', header), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0))])
}

/** A card: a coloured band on top, grey text lines, a photo square: enough to read as a document. */
const card = (band: Rgb) => (x: number, y: number): Rgb => {
  // The first matching test wins, so the 4-pixel frame also cuts across the band. The limits 236
  // and 156 assume the 240 by 160 size that seedPictures draws; another size would misplace the
  // frame.
  if (x < 4 || y < 4 || x >= 236 || y >= 156) return [200, 200, 200]
  if (y < 36) return band
  if (x >= 170 && x < 222 && y >= 56 && y < 120) return [180, 190, 205]
  if ((y - 56) % 18 < 6 && x >= 20 && x < 150 && y < 140) return [120, 120, 120]
  return [250, 250, 246]
}
const meter = (x: number, y: number): Rgb => {
  // The window is 160 pixels wide and repeats every 32: 26 dark, then 6 light, giving five digit
  // blocks. The first block covers x 40 to 65, and x 66 is already gap. The window is tested
  // before the dial, or the disc would cover it.
  if (x >= 40 && x < 200 && y >= 50 && y < 100) return (x - 40) % 32 < 26 && y > 56 && y < 94 ? [30, 30, 30] : [230, 230, 220]
  return Math.hypot(x - 120, y - 80) < 78 ? [90, 98, 110] : [235, 235, 235]
}
const scene = (a: Rgb, b: Rgb) => (x: number, y: number): Rgb => (y > 100 + Math.sin(x / 20) * 8 ? b : a)
/**
 * A pixel is ink when it lies within 2.5 pixels of a sine curve around y = 80, whose height the
 * cosine varies so that the stroke looks handwritten.
 */
const signature = (x: number, y: number): Rgb => (Math.abs(y - 80 - Math.sin(x / 14) * 30 * Math.cos(x / 45)) < 2.5 && x > 20 && x < 220 ? [20, 30, 80] : [255, 255, 255])

/**
 * `satisfies` checks that each entry is a drawing function yet keeps the exact keys, from which
 * Picture is derived. The key also goes into the stored file's name, so renaming one gives that
 * picture a new path.
 */
const pictures = {
  drivingLicense: card([46, 125, 50]),
  vehicleLicense: card([41, 121, 255]),
  tag: scene([120, 170, 220], [90, 90, 95]),
  meter,
  before: scene([210, 200, 180], [160, 110, 70]),
  after: scene([225, 230, 235], [70, 150, 140]),
  signature,
} satisfies Record<string, (x: number, y: number) => Rgb>

type Picture = keyof typeof pictures

/** Writes the pictures into the store once; yields each one's path under the store's origin. */
async function seedPictures(db: DB, objectsDir: string | undefined): Promise<Record<Picture, string>> {
  const paths = {} as Record<Picture, string>
  for (const [name, draw] of Object.entries(pictures) as [Picture, (x: number, y: number) => Rgb][]) {
    const key = `photos/20261201/${createHash('md5').update(`quorvane-seed-${name}`).digest('hex')}.png`
    // The path is set before any skip below, so records get a picture address even when no objects
    // directory is given or the picture is already stored.
    paths[name] = `/${key}`
    if (!objectsDir || (await findStoredObject(db, key))) continue
    const file = objectPath(objectsDir, key)
    if (!file) continue
    const bytes = png(240, 160, draw)
    // The file is written before its row is inserted. If the write throws, no row exists and a
    // later run tries the picture again instead of skipping it.
    await writeObjectOnce(objectsDir, file, bytes)
    await insertStoredObject(db, { key, contentType: 'image/png', size: bytes.length, credentialId: null }, SEED_BASE_TIME)
  }
  return paths
}

// ---- orders each further steward holds, so every screen and status is reachable for both ----


const furtherHolderMix: OrderMix = [
  [21, 212, 1], [21, 213, 1], [22, 222, 1], [22, 223, 1], [23, 232, 1], [23, 233, 1], [24, 242, 2], [24, 243, 1],
  [31, 313, 2], [31, 314, 1], [31, 315, 1], [32, 323, 2], [32, 325, 1],
  [7, 72, 1], [7, 73, 2], [7, 74, 2], [7, 75, 1], [7, 76, 2],
]

const plates = ['京A', '京B', '京N', '京Q', '冀C']
const banks = ['中国工商银行', '中国建设银行', '招商银行', '中国银行', '交通银行']
const consumableNames = ['水龙头阀芯', '生料带', '灯泡', '马桶进水阀', '软管', '门锁锁芯', '开关面板']
const comments = ['师傅很准时，修得也快', '态度很好，处理得干净', '问题解决了，谢谢']

/** Seeds the records of every parking, storage and repair order, and the rooms of every community. */
export async function seedFacilities(db: DB, stewardIds: number[], objectsDir?: string): Promise<void> {
  // One generator with a fixed seed serves the whole function. Adding, removing or reordering a
  // draw changes the values of the rows after it.
  const rnd = seededRandom(20261223)
  const pic = await seedPictures(db, objectsDir)
  const stewards = await communitiesOfStewards(db, stewardIds)

  const extra: OrderPlan[] = []
  for (const s of stewards.slice(1)) {
    // Each steward after the first gets the full mix, 24 orders.
    for (const [detailType, status, count] of furtherHolderMix) for (let i = 0; i < count; i++) extra.push({ merchantId: s.merchantId, detailType, status, holderId: s.id })
  }
  // cancelled reports, in no list but the reporter's own
  for (const s of stewards) extra.push({ merchantId: s.merchantId, detailType: DETAIL_TYPE.repair, status: REPAIR_CANCELLED, holderId: null })
  // These orders must be stored before the queries below, which read orders back from the database
  // to give each its detail record. With two stewards there are 26 extras, and the last argument
  // falls from 26 × 53 minutes to 53.
  await insertWorkOrders(db, extra.map((plan, i) => makeOrder(900_000 + i, plan, rnd, (extra.length - i) * 53 * 60_000)))

  // rooms: every room of the buildings the orders name
  for (const merchantId of new Set(stewards.map((s) => s.merchantId))) {
    // The Set above keeps stewards of one community from producing its rooms twice. Each community
    // gets 8 × 3 × 18 × 4 = 1728 rooms.
    const rooms = []
    for (let b = 1; b <= 8; b++)
      for (let u = 1; u <= 3; u++)
        for (let f = 1; f <= 18; f++)
          for (let r = 1; r <= 4; r++) {
            // Only the room number is padded: building 1, unit 2, floor 3, room 2 gives
            // "1栋2单元302", and its code ends in "-1-2-302".
            const name = `${b}栋${u}单元${f}${String(r).padStart(2, '0')}`
            rooms.push({ room_code: `${merchantId}-${b}-${u}-${f}${String(r).padStart(2, '0')}`, merchant_id: merchantId, room_name: name })
          }
    await insertRooms(db, rooms)
  }

  const parking: NewParkingRecord[] = []
  for (const o of await ordersOfDetailTypes(db, parkingDetailTypes)) {
    const kind = parkingKinds[o.detailType]
    // Decides three fields together: a done record has the done type, tag pictures and a
    // confirmation time; any other has the awaiting type, no pictures and null.
    const done = o.status === kind.doneStatus
    // The lease began 30 to 329 days before the base time and lasts 365, so it ends 36 to 335 days
    // after it. A refund date, 3 to 22 days after the base, therefore falls within the lease.
    const lease = SEED_BASE_TIME - (30 + rnd(300)) * DAY
    // A function, not a value, because a plate change needs a second draw for the old plate.
    const plate = () => `${plates[rnd(plates.length)]}${String.fromCharCode(65 + rnd(26))}${String(rnd(100_000)).padStart(5, '0')}`
    const refund = o.detailType === DETAIL_TYPE.parkingRefund
    parking.push({
      work_order_id: o.id,
      type: done ? kind.doneType : kind.awaitingType,
      license_plate: plate(),
      old_license_plate: o.detailType === DETAIL_TYPE.plateChange ? plate() : null,
      car_place: `B${1 + rnd(2)}-${String(1 + rnd(300)).padStart(3, '0')}`,
      is_new_energy: rnd(3) === 0 ? 1 : 0,
      driving_license: pic.drivingLicense,
      vehicle_license: pic.vehicleLicense,
      lease_time: lease,
      end_time: lease + 365 * DAY,
      refund_time: refund ? SEED_BASE_TIME + (3 + rnd(20)) * DAY : null,
      renew_end_time: o.detailType === DETAIL_TYPE.parkingRenewal ? lease + 730 * DAY : null,
      bank_name: refund ? banks[rnd(banks.length)] : null,
      bank_id: refund ? `62${String(rnd(1e8)).padStart(8, '0')}${String(rnd(1e8)).padStart(8, '0')}` : null,
      cardholder: refund ? '王芳' : null,
      images: done ? `${pic.tag};${pic.tag}` : '',
      confirmed_at: done ? SEED_BASE_TIME - rnd(5) * DAY : null,
    })
  }
  await insertParkingRecords(db, parking)

  const inspections: NewInspection[] = []
  for (const o of await ordersOfDetailTypes(db, [DETAIL_TYPE.storageLease, DETAIL_TYPE.storageRefund])) {
    const inspected = ([S.storageLease.awaitingConfirmation, S.storageLease.completed, S.storageRefund.awaitingConfirmation, S.storageRefund.movedOut] as number[]).includes(o.status)
    // Orders at other statuses get no inspection row at all.
    if (!inspected) continue
    // The reading is stored in ten-thousandths: draws of 234 and 5 give 1234 × 10,000 + 5 × 1000 =
    // 12,345,000, that is 1234.5. The compensation is in cents, so draws of 2 and 42 give 10,042,
    // or 100.42 yuan.
    inspections.push({
      work_order_id: o.id,
      electricity_nums_e4: (1000 + rnd(9000)) * 10_000 + rnd(10) * 1000,
      repair_amount_cents: o.detailType === DETAIL_TYPE.storageRefund ? rnd(3) * 5000 + rnd(100) : null,
      repair_describe: o.detailType === DETAIL_TYPE.storageRefund ? ['墙面有划痕', '门把手松动', '无破损'][rnd(3)] : null,
      electricity_nums_image: pic.meter,
      inspected_at: SEED_BASE_TIME - rnd(5) * DAY,
    })
  }
  await insertInspections(db, inspections)

  const repairs: NewRepairOrder[] = []
  const consumables: NewConsumable[] = []
  const reporters = stewards.map((s) => s.id)
  let n = 0
  for (const o of await ordersOfDetailTypes(db, [DETAIL_TYPE.repair])) {
    // Counts from 1 and drives the choices that must not depend on chance. With two stewards,
    // report 3 goes to index 1 and report 6 to index 0. An empty steward list leaves the reporter
    // null.
    n++
    // a third of the reports, and every cancelled one, were filed by a steward in the app
    const reporter = reporters.length > 0 && (n % 3 === 0 || o.status === REPAIR_CANCELLED) ? reporters[n % reporters.length] : null
    // Work counts as completed while acceptance is still pending, but accepted_at is set only for
    // the completed status. The times run in order: completed a day before the base, accepted 12
    // hours before, evaluated 6 hours before.
    const completed = o.status === S.repair.awaitingAcceptance || o.status === S.repair.completed
    const evaluated = o.status === S.repair.completed && n % 2 === 0
    // An address that stops at the unit, such as "3栋2单元", has no room and is treated as a public
    // area; "3栋2单元502" is indoor.
    const publicArea = o.addressName.endsWith('单元')
    // The same picture is joined by "," for the report and by ";" for the order, the two forms the
    // schemas accept. Scores are drawn from 4 to 5 or 3 to 5, inside the 1 to 5 range of Stars.
    repairs.push({
      work_order_id: o.id,
      created_by: reporter,
      create_user_type: reporter !== null || publicArea ? CREATE_USER_TYPE.staff : CREATE_USER_TYPE.tenant,
      repair_area: publicArea ? REPAIR_AREAS.public : REPAIR_AREAS.indoor,
      report_images: n % 3 === 1 ? '' : `${pic.before},${pic.before}`,
      pre_images: n % 3 === 1 ? '' : `${pic.before};${pic.before}`,
      repair_context: completed ? '已更换损坏部件，试用正常' : null,
      post_images: completed ? pic.after : '',
      completed_at: completed ? SEED_BASE_TIME - DAY : null,
      sign_images: evaluated ? pic.signature : '',
      accepted_at: o.status === S.repair.completed ? SEED_BASE_TIME - DAY / 2 : null,
      evaluate_time: evaluated ? SEED_BASE_TIME - DAY / 4 : null,
      service_attitude: evaluated ? 4 + rnd(2) : null,
      punctualr_response: evaluated ? 3 + rnd(3) : null,
      dressing_etiquette: evaluated ? 4 + rnd(2) : null,
      maintenance_capability: evaluated ? 3 + rnd(3) : null,
      evaluate: evaluated ? comments[rnd(comments.length)] : null,
      cancelled_at: o.status === REPAIR_CANCELLED ? SEED_BASE_TIME - DAY : null,
    })
    if (completed) {
      const rows = 1 + rnd(3)
      for (let i = 0; i < rows; i++) {
        // Prices run from 5.00 to 84.50 yuan in cents, quantities from 1 to 3 in ten-thousandths.
        // Only a tenant's indoor report can have a charged row. The extra id is the order id times
        // ten plus the position: order 42 gives 421, 422, 423. More than ten rows would run into
        // the next order's ids.
        consumables.push({
          work_order_id: o.id,
          position: i + 1,
          consumable_name: consumableNames[rnd(consumableNames.length)],
          price_cents: (5 + rnd(80)) * 100 + rnd(2) * 50,
          nums_e4: (1 + rnd(3)) * 10_000,
          is_pay: reporter === null && !publicArea && rnd(2) === 0 ? 1 : 0,
          extra: JSON.stringify({ id: o.id * 10 + i + 1 }),
        })
      }
    }
  }
  await insertRepairOrders(db, repairs)
  await insertConsumables(db, consumables)
}
