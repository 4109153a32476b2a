// Screen hooks. Used inside <script setup> of a screen (or of any component drawn
// on it); the host calls them for the screen the component belongs to.
import { inject, onBeforeUnmount, type InjectionKey } from 'vue'
import type { HookName, PageEntry } from './stack'

export const PAGE_KEY: InjectionKey<PageEntry> = Symbol('host-page')

/** The screen (page-stack entry) the calling component is drawn on. */
export function usePageEntry(): PageEntry | undefined {
  return inject(PAGE_KEY, undefined)
}

function register(name: HookName, fn: (...args: any[]) => any): void {
  const entry = usePageEntry()
  if (!entry) return
  entry.hooks[name].push(fn)
  onBeforeUnmount(() => {
    const i = entry.hooks[name].indexOf(fn)
    if (i >= 0) entry.hooks[name].splice(i, 1)
  })
}

export type Query = Record<string, string>
export interface ShareRecord {
  title?: string
  path?: string
  imageUrl?: string
}

export const onLoad = (fn: (query: Query) => unknown) => register('load', fn)
export const onShow = (fn: () => unknown) => register('show', fn)
export const onReady = (fn: () => unknown) => register('ready', fn)
export const onHide = (fn: () => unknown) => register('hide', fn)
export const onUnload = (fn: () => unknown) => register('unload', fn)
export const onPullDownRefresh = (fn: () => unknown) => register('pullDownRefresh', fn)
export const onReachBottom = (fn: () => unknown) => register('reachBottom', fn)
export const onPageScroll = (fn: (e: { scrollTop: number }) => unknown) => register('pageScroll', fn)
export const onShareAppMessage = (fn: () => ShareRecord | Promise<ShareRecord>) => register('shareAppMessage', fn)
