// The share-code screen: one line of share-code text. Nothing in the app fills it yet.
import { reactive } from 'vue'
import type { Platform } from '../../platform/types'

export function createKouling(_p: Platform) {
  const state = reactive({ kl: '' })
  return { state }
}

export type KoulingScreen = ReturnType<typeof createKouling>
