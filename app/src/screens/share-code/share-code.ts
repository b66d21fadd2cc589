// The share-code screen: one line of share-code text. Nothing in the app fills it yet.
import { reactive } from 'vue'
import type { Platform } from '../../platform/types'

export function createShareCode(_p: Platform) {
  const state = reactive({ code: '' })
  return { state }
}

export type ShareCodeScreen = ReturnType<typeof createShareCode>
