// What a screen module hands the shell: the logic factory and the view that draws it.
import type { Component } from 'vue'
import type { Platform } from './platform/types'
import type { Query } from './lib/query'

/** The lifecycle calls the shell makes; a screen answers those it needs. */
export interface Screen {
  onLoad?(query: Query): unknown
  onShow?(): unknown
  onReady?(): unknown
  onHide?(): unknown
  onUnload?(): unknown
  /**
   * Shown now, the screen would only send the user to the login landing again (its login gate on
   * show finds no token): going back passes over it.
   */
  gatedOut?(): boolean
  /** Something of the screen's own is up over the whole app awaiting the user (the update overlay): the app asks nothing else meanwhile. */
  holdsAttention?(): boolean
  /** What the screen's first drawing is worth waiting a moment for (the entry screen's first page). */
  firstContent?(): Promise<unknown> | undefined
}

/** A screen module: the logic factory and the view that draws it (the view takes `screen`). Made by definePage. */
export interface PageDef {
  create(p: Platform): Screen
  view: Component
}

/** A view whose `screen` prop takes S. */
export type ScreenView<S> = Component<{ screen: S }>

/**
 * Pairs a screen's factory with its view. The view's `screen` prop fixes S; what the factory makes
 * must be an S and answer the lifecycle calls as the shell makes them, or this does not compile.
 */
export function definePage<S extends object>(create: (p: Platform) => NoInfer<S> & Screen, view: ScreenView<S>): PageDef {
  return { create, view }
}
