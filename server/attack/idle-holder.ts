// A separate attacker process for starvation.attack.ts: holds idle connections to the given
// address, re-opening each one the server closes, until told to stop; then reports its counts.
import { holdIdle, loopbackAddress } from '../test/loopback'

const [base, count] = [process.argv[2], Number(process.argv[3])]
// from many addresses, so that no address holds more than its share and the cap itself is tried
const idle = await holdIdle(base, count, { reopen: true, from: (i) => loopbackAddress(i % 1000) })
process.send!({ held: idle.open(), failed: idle.failed })
process.on('message', () => {
  const closedByServer = idle.closedByServer
  idle.release()
  process.send!({ held: 0, failed: idle.failed, closedByServer }, () => process.exit(0))
})
