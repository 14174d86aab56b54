import { describe, expect, it } from 'vitest'
import { addressKey } from '../src/connections.ts'
import { loadSettings, openFilesLimit } from '../src/settings.ts'

describe('the address a connection is counted under', () => {
  it.each([
    ['127.0.0.2', '127.0.0.2'],
    ['::ffff:127.0.0.2', '127.0.0.2'],
    ['::1', '0:0:0:0::/64'],
    ['2001:db8:1:2:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
    // one subscriber's /64, however the rest is written
    ['2001:db8:1:2::1', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002:ffff::9', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    [undefined, ''],
  ])('%s counts as %s', (address, key) => {
    expect(addressKey(address)).toBe(key)
  })
})

describe('connection settings', () => {
  it('keeps the cap in all below the files the process may open', () => {
    const files = openFilesLimit()
    const { maxConnections, maxConnectionsPerAddress, publicBodyTimeoutMs } = loadSettings({})
    expect(maxConnections).toBe(files === undefined ? 10_000 : Math.max(64, Math.min(10_000, files - 512)))
    expect([maxConnectionsPerAddress, publicBodyTimeoutMs]).toEqual([100, 5000])
    expect(loadSettings({ REQUEST_TIMEOUT_MS: '2000' }).publicBodyTimeoutMs).toBe(2000)
  })

  it.each([
    ['MAX_CONNECTIONS', '0'],
    ['MAX_CONNECTIONS', 'many'],
    ['MAX_CONNECTIONS_PER_ADDRESS', '2.5'],
    ['PUBLIC_BODY_TIMEOUT_MS', '10'],
  ])('refuses %s=%s with the setting named', (name, value) => {
    expect(() => loadSettings({ [name]: value })).toThrow(name)
  })
})
