// Any reply, on every screen, for every endpoint it calls: nothing throws, a reply the screen
// cannot read changes nothing, and no toast shows a text nobody wrote.
import { fuzzReplies } from './replies.harness'

fuzzReplies(Number(process.env.REPLY_RUNS ?? 300))
