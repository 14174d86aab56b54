// A refusal on the screen, read the way a steward reads it: the toast's words whole on their lines,
// what was typed still there, nothing sent.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { callService, stewards, usePhones } from './phone.ts'
import { openFromMy, tap, waitVisible } from './screens.ts'

const { stewardPhone } = usePhones()
const [firstSteward] = stewards
const STORAGE_OUT = '[data-page="pages/warehouseOut/warehouseOut"]'

/** The lines of the toast on show, as drawn: its characters grouped by the line box they sit in. */
async function toastLines(page: Page): Promise<string[]> {
  const text = page.locator('.van-toast .van-toast__text')
  await waitVisible(text)
  return text.evaluate((el) => {
    // Relies on the toast's words being a single text node; characters in further nodes would not
    // be read.
    const node = el.firstChild as Text
    const lines: { top: number; text: string }[] = []
    for (let i = 0; i < node.length; i++) {
      const range = document.createRange()
      range.setStart(node, i)
      range.setEnd(node, i + 1)
      const top = Math.round(range.getBoundingClientRect().top)
      // Tops less than 4 pixels apart count as one line: 100 and 102 belong together, 124 starts
      // another.
      const line = lines.find((l) => Math.abs(l.top - top) < 4)
      if (line) line.text += node.data[i]
      else lines.push({ top, text: node.data[i] })
    }
    return lines.sort((a, b) => a.top - b.top).map((l) => l.text)
  })
}

describe('refusal toasts', () => {
  it('a storage check-out refusal too long for one line breaks after its comma, not inside a word', async () => {
    const { p, token } = await stewardPhone(firstSteward)
    const page = p.page
    // The service picks the candidates: storage orders of detail type 32 at status 323.
    const held = await callService<{ records: { addressName: string }[] }>(
      p.baseURL, '/api/app/work/myList', { orderType: 3, orderDetailsType: 32, current: 1, size: 100, orderStatusList: [323] }, token,
    )
    const rooms = held.body.data.records.map((r) => r.addressName)
    // Takes a room that occurs once, so that the search by name cannot open another order.
    const room = rooms.find((r) => rooms.filter((x) => x === r).length === 1)
    if (!room) throw new Error('no storage check-out awaiting inspection')
    await openFromMy(page, '库房', '退租', room)
    const figures = page.locator(`${STORAGE_OUT} input[placeholder="请输入数字"]`)
    const [compensation, meter] = [figures.nth(0), figures.nth(1)]
    await waitVisible(compensation)
    // The value to be refused. The meter gets a plain number, so the refusal can be put down to
    // the compensation field.
    await compensation.fill('.5')
    await meter.fill('1')
    // Recording starts after the screen is filled in and before the tap, so the list holds just
    // what the tap may cause.
    const sent: string[] = []
    page.on('request', (r) => sent.push(new URL(r.url()).pathname))
    await tap(page.locator(STORAGE_OUT).getByRole('button', { name: '验房' }))
    // Comparing the whole list pins both the wording and the place of the break.
    expect(await toastLines(page)).toEqual(['破损赔付金额须为不小于0的数字，', '最多两位小数'])
    await p.screenshot('refusal-two-lines')
    // The field keeps ".5" exactly as typed, neither cleared nor rewritten as "0.5".
    expect(await compensation.inputValue()).toBe('.5')
    expect(sent).not.toContain('/api/app/warehouse/refund/saveInspection')
  })
})
