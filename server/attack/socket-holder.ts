// A separate attacker process for the attacks on connections: holds connections to the given
// address the way it is told (idle by default), from `addresses` loopback addresses starting at
// number `first`, re-opening each one the server closes, until told to stop; then reports its counts.
import { holdSockets, loopbackAddress, type HoldWay } from '../test/loopback'

const [base, count, way = 'idle', addresses = '1000', first = '0', reopenAfterMs = '0'] = process.argv.slice(2)
const [n, from] = [Number(addresses), Number(first)]
// from many addresses, so that no address holds more than its share and the cap itself is tried
const held = await holdSockets(base!, Number(count), {
  reopen: true,
  reopenAfterMs: Number(reopenAfterMs),
  way: way as HoldWay,
  from: (i) => loopbackAddress(from + (i % n)),
})
process.send!({ held: held.open(), failed: held.failed })
process.on('message', () => {
  const closedByServer = held.closedByServer
  held.release()
  process.send!({ held: 0, failed: held.failed, closedByServer }, () => process.exit(0))
})
