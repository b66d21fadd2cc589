import { describe, expect, it } from 'vitest'
import { loadConfig } from './config'

describe('loadConfig', () => {
  it('listens on loopback with the demo off and sessions of 30 days, at most 10 a user, unless told otherwise', () => {
    expect(loadConfig({})).toMatchObject({ host: '127.0.0.1', demo: false, sessionDays: 30, maxSessions: 10 })
    expect(
      loadConfig({ HOST: '0.0.0.0', VELMORA_DEMO: '1', VELMORA_SESSION_DAYS: '7', VELMORA_MAX_SESSIONS: '1' }),
    ).toMatchObject({ host: '0.0.0.0', demo: true, sessionDays: 7, maxSessions: 1 })
  })

  it.each([
    // 80 % of the 1,024 open-file limit, and of the default one, capped
    [819, 32],
    [10_000, 400],
    [80, 8],
    [5, 5],
  ])('lets 20 addresses fill at most four fifths of %i connections, and one a browser\'s eight, unless told otherwise', (max, perAddress) => {
    const config = loadConfig({ VELMORA_MAX_CONNECTIONS: String(max) })
    expect(config).toMatchObject({ maxConnections: max, connectionsPerAddress: perAddress })
    if (max >= 100) expect(20 * config.connectionsPerAddress).toBeLessThanOrEqual((4 / 5) * max)
  })

  it('takes a per-address cap up to the connection cap, never more', () => {
    expect(loadConfig({ VELMORA_MAX_CONNECTIONS: '80', VELMORA_CONNECTIONS_PER_ADDRESS: '80' })).toMatchObject({ connectionsPerAddress: 80 })
    expect(() => loadConfig({ VELMORA_MAX_CONNECTIONS: '80', VELMORA_CONNECTIONS_PER_ADDRESS: '81' })).toThrow('VELMORA_CONNECTIONS_PER_ADDRESS')
  })

  it.each([
    ['VELMORA_SESSION_DAYS', '0'],
    ['VELMORA_SESSION_DAYS', '1.5'],
    ['VELMORA_SESSION_DAYS', 'forever'],
    ['VELMORA_MAX_SESSIONS', '0'],
    ['VELMORA_MAX_SESSIONS', '-3'],
  ])('stops at %s=%s instead of guessing', (name, value) => {
    expect(() => loadConfig({ [name]: value })).toThrow(name)
  })
})
