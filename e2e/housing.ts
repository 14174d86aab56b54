// What the housing roads share: the screens by their page, the steward's own orders found by room,
// and a picture as a phone's camera would hand it over.
import { deflateSync } from 'node:zlib'
import { expect } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { callService } from './phone.ts'
import { tap } from './screens.ts'

const screen = (path: string) => `[data-page="pages/${path}"]`

export const TODO = screen('toDo/toDo')
export const MY = screen('my/my')
export const IN = screen('roomIn/roomIn')
export const IN_VERIFY = screen('roomInVerify/roomInVerify')
export const OUT = screen('roomOut/roomOut')
export const VERIFY = screen('roomOutVerify/roomOutVerify')
export const ENERGY = screen('roomOutVerify/energyCost')
export const DEPOSIT = screen('roomOutVerify/deposit')
export const DEPOSIT_NEW = screen('roomOutVerify/depositNew')
export const FIX = screen('roomInFix/roomInFix')
export const MATE = screen('myRoommate/myRoommate')

export interface Rec {
  id: number
  orderCode: string
  addressName: string
}

/** A small PNG of one colour, as a phone's camera would hand over a picture. */
export function png(width: number, height: number, rgb: readonly [number, number, number] = [0xd0, 0x60, 0x30]): Buffer {
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    return c >>> 0
  })
  const crc = (b: Buffer) => {
    let c = 0xffffffff
    for (const x of b) c = crcTable[(c ^ x) & 0xff] ^ (c >>> 8)
    return (c ^ 0xffffffff) >>> 0
  }
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4)
    len.writeUInt32BE(data.length)
    const td = Buffer.concat([Buffer.from(type, 'ascii'), data])
    const c = Buffer.alloc(4)
    c.writeUInt32BE(crc(td))
    return Buffer.concat([len, td, c])
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr.set([8, 2, 0, 0, 0], 8)
  const row = Buffer.concat([Buffer.from([0]), Buffer.alloc(width * 3, Buffer.from(rgb))])
  const raw = Buffer.concat(Array.from({ length: height }, () => row))
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', ihdr), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0))])
}

export async function searchRoom(page: Page, screenSelector: string, room: string): Promise<void> {
  const search = page.locator(`${screenSelector} input[type="search"]`)
  await search.fill(room)
  await search.press('Enter')
}

/** A locator's text with its line breaks and spaces taken out. */
export const text = async (l: Locator) => (await l.innerText()).replace(/\s+/g, '')

/** The steward's own orders of a kind and status, each room alone among them. */
export async function ownOrders(baseURL: string, token: string, query: Record<string, unknown>): Promise<Rec[]> {
  const r = await callService<{ records: Rec[] }>(baseURL, '/api/app/work/myList', { current: 1, size: 100, ...query }, token)
  const all = r.body.data.records
  return all.filter((o) => all.filter((x) => x.addressName === o.addressName).length === 1)
}

/** On the repair item form: the first area of the tree, an amount, the time picker's first offer and a description. */
export async function fillDamageItem(page: Page, amount: string, description: string): Promise<void> {
  await page.locator(`${FIX} input[placeholder="请选择区域"]`).click()
  await tap(page.locator('.van-popup .van-picker__confirm').first())
  await expect.poll(() => page.locator(`${FIX} input[placeholder="请选择区域"]`).inputValue()).toBe('卫生间-水龙头')
  await page.locator(`${FIX} input[placeholder="请输入金额"]`).fill(amount)
  await page.locator(`${FIX} input[placeholder="请选择时间"]`).click()
  await tap(page.locator('.van-picker-group').getByText('下一步'))
  await tap(page.locator('.van-picker-group').getByText('确认'))
  await expect.poll(() => page.locator(`${FIX} input[placeholder="请选择时间"]`).inputValue()).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:00:00$/)
  await page.locator(`${FIX} textarea`).fill(description)
}

/** A picture handed to the repair item form's add tile through the browser's file chooser. */
export async function choosePicture(page: Page, name: string, picture: Buffer): Promise<void> {
  const chooser = page.waitForEvent('filechooser')
  await page.locator(`${FIX} .qv-add-tile`).click()
  await (await chooser).setFiles({ name, mimeType: 'image/png', buffer: picture })
}
