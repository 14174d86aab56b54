// The phone's device services, as vi.fn()s a test can inspect or steer: a call goes through, a pick
// yields nothing, images can be picked, the phone is an Android one. A test file takes it with
//   vi.mock(import('@/platform/device'), () => import('@/test/fakeDevice'))
// and reads `device`; setup.ts puts every function back to these answers before each test.
import { vi } from 'vitest'
import type * as Real from '@/platform/device'

export const previewImages = vi.fn<typeof Real.previewImages>()
export const placeCall = vi.fn<typeof Real.placeCall>(() => true)
export const pickImage = vi.fn<typeof Real.pickImage>(() => Promise.resolve(null))
export const canPickImage = vi.fn<typeof Real.canPickImage>(() => true)
export const platformName = vi.fn<typeof Real.platformName>(() => 'android')

export const device = { previewImages, placeCall, pickImage, canPickImage, platformName }

export function resetFakeDevice(): void {
  for (const fn of Object.values(device)) fn.mockReset()
}
