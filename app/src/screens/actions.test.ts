// Every action a screen offers, started again while its first request is out: exactly what one
// start does, no second request, toast, page or payment.
import { actionsRunOnce } from './replies.harness'

actionsRunOnce()
