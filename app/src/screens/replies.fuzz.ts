// The long run of the reply harness.
import { fuzzReplies } from './replies.harness'

fuzzReplies(Number(process.env.FUZZ_RUNS ?? 3000))
