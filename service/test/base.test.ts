/*
 * Starts a service before each test and closes it after, so nothing carries over between tests.
 * The one test logs in, fetches the initial data and looks up each listed type and status code in
 * the two label maps, then pins two labels to their exact wording.
 */
import { afterEach, beforeEach, expect, it } from 'vitest'
import { buildTestApp, loginAs, post, type TestApp } from './helpers.ts'
import type { InitData } from '../src/schemas/base.ts'

let t: TestApp
beforeEach(async () => {
  t = await buildTestApp()
})
afterEach(async () => {
  await t.close()
})

// Every detail type and every status that the two list screens show
const detailTypes = ['11', '12', '21', '22', '23', '24', '31', '32', '7', '110']
const statuses = [
  '111', '112', '113', '114', '115', '116',
  '121', '122', '123', '124', '125',
  '313', '314', '315', '323', '324', '325',
  '71', '72', '73', '74', '75', '76',
  '1101', '1102', '1103',
]

it('initData labels every detail type and every status of both list screens', async () => {
  const res = await post<InitData>(
    t.app, '/api/base/initData', {}, await loginAs(t.app),
  )
  expect(res.code).toBe(0)
  const missingTypes = detailTypes.filter((c) => !res.data.orderDetailsTypes[c])
  const missingStatuses = statuses.filter((c) => !res.data.workOrderStatus[c])
  // Both lists are compared as one object, so a failure names all missing codes together.
  expect({ missingTypes, missingStatuses }).toEqual({ missingTypes: [], missingStatuses: [] })
  expect(res.data.workOrderStatus['114']).toBe('有异议')
  expect(res.data.workOrderStatus['1102']).toBe('审批通过')
})

