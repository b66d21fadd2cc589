/*
 * Checks that the settings loader turns a plain map of environment variables into a typed config,
 * or stops at the first value it cannot take. Each case passes its own map, so the process
 * environment plays no part, and nothing is shared between cases. The cases run from defaults,
 * through trimming and unit conversion, to values that depend on another setting, and end with the
 * exact refusal messages.
 */
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { loadConfig, SettingRefused } from './config'

describe('loadConfig', () => {
  it('gives every setting its default when nothing is set, or set to blanks', () => {
    const defaults = {
      port: 8080,
      host: '127.0.0.1',
      dbFile: path.resolve('./data/velmora.db'),
      seed: 2026,
      demo: false,
      demoPhone: '13800000000',
      demoPassword: 'velmora2026',
      demoInvite: '100001',
      uploadDir: path.resolve('./data/uploads'),
      sessionDays: 30,
      maxSessions: 10,
      smsDailyCap: 10,
      smsPerMinute: 60,
      proofWork: 20_000,
      addressRate: 20,
      apiOrigin: null,
      uploadQuotaBytes: 20 * 1024 * 1024,
      uploadGraceSeconds: 10 * 60,
      publicOrigin: null,
      idempotencyHours: 24,
      idempotencyKeysPerUser: 100,
      requestsPerConnection: 100,
      pipelinedRequests: 16,
      sendTimeoutMs: 30_000,
      headersTimeoutMs: 5000,
      requestTimeoutMs: 30_000,
      keepAliveTimeoutMs: 5000,
      hashWaitMs: 1000,
      logLevel: 'warn',
    }
    // Only the listed keys are compared. Left out are the values that vary by machine, checkout or
    // start: the app folder, the connection caps, the hash threads and the two random keys.
    expect(loadConfig({})).toMatchObject(defaults)
    expect(loadConfig({ PORT: '  ', HOST: '', VELMORA_SEED: ' ', LOG_LEVEL: '', VELMORA_PUBLIC_ORIGIN: ' ' })).toMatchObject(defaults)
  })

  it('reads what is set, trimmed, in the units the server keeps', () => {
    // Sizes and times are multiplied on reading: 3 MB becomes 3145728 bytes and 2 minutes become
    // 120 seconds. The API address is cut to its origin, so `/v1/` is dropped, and `:memory:` is
    // not resolved into a file path.
    expect(
      loadConfig({
        HOST: ' 0.0.0.0 ',
        VELMORA_DEMO: '1',
        VELMORA_SESSION_DAYS: '7',
        VELMORA_MAX_SESSIONS: ' 1 ',
        VELMORA_DB: ':memory:',
        VELMORA_UPLOAD_QUOTA_MB: '3',
        VELMORA_UPLOAD_GRACE_MINUTES: '2',
        VELMORA_API_HOST: 'https://api.velmora.test/v1/',
        LOG_LEVEL: 'trace',
      }),
    ).toMatchObject({
      host: '0.0.0.0',
      demo: true,
      sessionDays: 7,
      maxSessions: 1,
      dbFile: ':memory:',
      uploadQuotaBytes: 3 * 1024 * 1024,
      uploadGraceSeconds: 120,
      apiOrigin: 'https://api.velmora.test',
      logLevel: 'trace',
    })
    // anything but 1 leaves the demo off, as it always has
    expect(loadConfig({ VELMORA_DEMO: 'true' }).demo).toBe(false)
  })

  it('keeps passwords and keys as given, spaces and all, and makes a fresh key at each start when none is set', () => {
    expect(loadConfig({ VELMORA_DEMO_PASSWORD: ' pass word ', VELMORA_SMS_KEY: ' k ', VELMORA_PAY_KEY: 'p ' })).toMatchObject({
      demoPassword: ' pass word ',
      smsKey: ' k ',
      payKey: 'p ',
    })
    const [a, b] = [loadConfig({}), loadConfig({})]
    expect(a.smsKey).toMatch(/^[0-9a-f]{64}$/)
    expect(a.payKey).toMatch(/^[0-9a-f]{64}$/)
    // Four distinct values show both that the two keys differ within one load and that neither
    // repeats in the next.
    expect(new Set([a.smsKey, a.payKey, b.smsKey, b.payKey]).size).toBe(4)
  })

  // The share is a 25th of the cap, rounded down, but at least eight or the cap itself if smaller:
  // 819 gives 32, 80 gives 3 raised to 8, and 5 gives 5.
  it.each([
    // 80 % of the 1,024 open-file limit, and of the default one, capped
    [819, 32],
    [10_000, 400],
    [80, 8],
    [5, 5],
  ])('lets 20 addresses fill at most four fifths of %i connections, and one a browser\'s eight, unless told otherwise', (max, perAddress) => {
    const config = loadConfig({ VELMORA_MAX_CONNECTIONS: String(max) })
    expect(config).toMatchObject({ maxConnections: max, connectionsPerAddress: perAddress })
    // The small caps are skipped because the minimum of eight outweighs the four fifths there: at
    // 80, twenty addresses could ask for 160 places.
    if (max >= 100) expect(20 * config.connectionsPerAddress).toBeLessThanOrEqual((4 / 5) * max)
  })

  it('takes a per-address cap up to the connection cap, never more', () => {
    // The upper bound is inclusive and comes from the connection cap, which is read earlier; 81
    // against the same cap is refused below.
    expect(loadConfig({ VELMORA_MAX_CONNECTIONS: '80', VELMORA_CONNECTIONS_PER_ADDRESS: '80' })).toMatchObject({ connectionsPerAddress: 80 })
  })

  // A setting left unset can be refused too: raising the headers time-out to 60000 lifts the
  // request time-out's minimum above its default of 30000.
  it.each([
    [{ PORT: 'abc' }, 'PORT must be an integer from 0 to 65535, got "abc"'],
    [{ PORT: '65536' }, 'PORT must be an integer from 0 to 65535, got "65536"'],
    [{ VELMORA_MAX_SESSIONS: '0' }, 'VELMORA_MAX_SESSIONS must be an integer from 1 to 1000, got "0"'],
    [{ VELMORA_MAX_SESSIONS: '-3' }, 'VELMORA_MAX_SESSIONS must be an integer from 1 to 1000, got "-3"'],
    [{ VELMORA_SESSION_DAYS: '1.5' }, 'VELMORA_SESSION_DAYS must be an integer from 1 to 3650, got "1.5"'],
    [{ VELMORA_HASH_WORKERS: '0' }, 'VELMORA_HASH_WORKERS must be an integer from 1 to 256, got "0"'],
    [{ VELMORA_SESSION_DAYS: 'forever' }, 'VELMORA_SESSION_DAYS must be an integer from 1 to 3650, got "forever"'],
    [
      { VELMORA_MAX_CONNECTIONS: '80', VELMORA_CONNECTIONS_PER_ADDRESS: '81' },
      'VELMORA_CONNECTIONS_PER_ADDRESS must be an integer from 1 to 80 (VELMORA_MAX_CONNECTIONS), got "81"',
    ],
    [
      { VELMORA_HEADERS_TIMEOUT_MS: '60000' },
      'VELMORA_REQUEST_TIMEOUT_MS must be an integer from 60000 (VELMORA_HEADERS_TIMEOUT_MS) to 3600000, got its default 30000',
    ],
    [{ LOG_LEVEL: 'loud' }, 'LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent, got "loud"'],
    [{ VELMORA_API_HOST: 'ftp://api.velmora.test/' }, 'VELMORA_API_HOST must be an http(s) address, got "ftp://api.velmora.test/"'],
    [
      { VELMORA_PUBLIC_ORIGIN: 'https://shop.example/app' },
      'VELMORA_PUBLIC_ORIGIN must be an origin such as https://shop.example:8443, got "https://shop.example/app"',
    ],
    // a value that would break the line is quoted on it
    [{ VELMORA_SEED: '1\nPORT=2' }, 'VELMORA_SEED must be an integer from 0 to 4294967295, got "1\\nPORT=2"'],
  ])('refuses %o in one line naming the setting and what it takes', (env, message) => {
    // An error object makes the whole message count, where a plain string would pass on a partial
    // match.
    expect(() => loadConfig(env)).toThrow(new SettingRefused(message))
  })
})
