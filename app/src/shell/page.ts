// What a screen module hands the shell: the logic factory and the view that draws it.
import type { Component } from 'vue'
import type { Platform } from '../platform/types'
import type { Query } from '../lib/query'

/** The lifecycle calls the shell makes; a screen answers those it needs. */
export interface Screen {
  onLoad?(query: Query): unknown
  onShow?(): unknown
  onReady?(): unknown
  onHide?(): unknown
  onUnload?(): unknown
}

/** A screen module: the logic factory and the view that draws it (the view takes `screen`). */
export interface PageDef<S extends Screen = Screen> {
  create(p: Platform): S
  view: Component
}
