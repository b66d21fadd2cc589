import { inject, type InjectionKey } from 'vue'
import type { Platform } from './types'

export const PLATFORM: InjectionKey<Platform> = Symbol('platform')

/** The platform the shell provides to every view and component. */
export function usePlatform(): Platform {
  const p = inject(PLATFORM)
  if (!p) throw new Error('no platform provided')
  return p
}
