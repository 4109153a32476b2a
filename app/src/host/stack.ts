// The page stack: every open screen stays mounted (hidden) below the top one; tab
// screens stay alive across tab switches; the browser address is the top screen's
// route and query, and the browser's back button goes back one screen.
import { markRaw, reactive, ref, shallowReactive, type Component, type Ref } from 'vue'
import { findRoute, routes, TAB_BAR, GLOBAL_WINDOW, type RouteDef } from '@/config/pages'
import { parseUrl, type ParsedUrl } from './url'
import { screenLoader, notFoundScreen, cannotOpenScreen } from './screens'
import { takeUpdate } from './sw'
import { watchTopScreen } from './offline'

export type HookName = 'load' | 'show' | 'ready' | 'hide' | 'unload' | 'pullDownRefresh' | 'reachBottom' | 'shareAppMessage' | 'pageScroll'
type Fn = (...args: any[]) => any

export interface PageEntry {
  id: number
  /** the route without a leading slash, e.g. "order/order-detail/index" */
  route: string
  /** the route with its leading slash */
  path: string
  /** the query record the screen was opened with */
  options: Record<string, string>
  /** the address as opened */
  url: string
  def: RouteDef | undefined
  component: Component
  hooks: Record<HookName, Fn[]>
  /** the screen's exposed operations (defineExpose) */
  $vm: any
  title: Ref<string>
  bar: { frontColor: string; backgroundColor: string }
  refreshing: Ref<boolean>
  /** the screen's scroll container, set by the page frame */
  scrollEl: HTMLElement | null
  mounted: boolean
  unloaded: boolean
  /** the screen's data could not be fetched since it loaded: the host draws its offline screen */
  offline: Ref<boolean>
  /** when the screen last started loading, and whether any request got an answer since */
  loadedAt: number
  answered: boolean
  /** runs the screen's load hook with its query, then its show hook */
  reload(): Promise<void>
}

let nextId = 1
export const stack = shallowReactive<PageEntry[]>([])
export const tabEntries = shallowReactive(new Map<string, PageEntry>())
/** bumps on every change of the visible screen */
export const topVersion = ref(0)

export function isTabPath(path: string): boolean {
  return TAB_BAR.list.includes(path)
}

export function topEntry(): PageEntry | undefined {
  return stack[stack.length - 1]
}

watchTopScreen(topEntry)

export function getCurrentPages(): PageEntry[] {
  return [...stack]
}

async function runHooks(entry: PageEntry, name: HookName, ...args: any[]): Promise<any> {
  let last: any
  for (const fn of entry.hooks[name]) {
    try {
      last = await fn(...args)
    } catch (e) {
      console.error(`[host] ${name} hook of ${entry.route} failed`, e)
    }
  }
  return last
}

export function callHook(entry: PageEntry, name: HookName, ...args: any[]): Promise<any> {
  return runHooks(entry, name, ...args)
}

/**
 * `planned` is the stack's addresses once this screen is open: when its chunk forces a
 * reload, the address bar and history take them first, so the reload opens this screen.
 */
async function createEntry(parsed: ParsedUrl, url: string, planned?: { urls: string[]; mode: 'push' | 'replace' }): Promise<PageEntry> {
  const def = findRoute(parsed.path)
  let component: Component
  try {
    component = def ? await screenLoader(def.path, planned && (() => historyPlan(planned.urls, planned.mode)))() : notFoundScreen()
  } catch (e) {
    // with a screen open the tap simply did nothing (and is tried again next time); the
    // app's first screen says why it is empty and offers to try again
    if (stack.length) throw e
    component = cannotOpenScreen()
  }
  const front = def?.textStyle === 'white' ? '#ffffff' : '#000000'
  const entry: PageEntry = markRaw({
    id: nextId++,
    route: parsed.path.replace(/^\//, ''),
    path: parsed.path,
    options: parsed.query,
    url,
    def,
    component: markRaw(component),
    hooks: { load: [], show: [], ready: [], hide: [], unload: [], pullDownRefresh: [], reachBottom: [], shareAppMessage: [], pageScroll: [] },
    scrollEl: null,
    $vm: null,
    title: ref(def?.title || ''),
    bar: reactive({ frontColor: front, backgroundColor: def?.backgroundColor || GLOBAL_WINDOW.backgroundColor }),
    refreshing: ref(false),
    mounted: false,
    unloaded: false,
    offline: ref(false),
    loadedAt: 0,
    answered: false,
    reload: async () => {
      entry.offline.value = false
      entry.loadedAt = Date.now()
      entry.answered = false
      await runHooks(entry, 'load', { ...entry.options })
      await runHooks(entry, 'show')
    },
  })
  return entry
}

/** Runs a screen's unload hook once, when it leaves the stack. */
export function unloadEntry(entry: PageEntry): void {
  if (entry.unloaded) return
  entry.unloaded = true
  if (entry.mounted) void runHooks(entry, 'unload')
}

function removeFromStack(from: number): void {
  const gone = stack.splice(from)
  for (const e of gone) if (!isTabPath(e.path) || !tabEntries.has(e.path) || tabEntries.get(e.path) !== e) unloadEntry(e)
}

/** Called by the page frame once the screen has mounted. */
export async function screenMounted(entry: PageEntry): Promise<void> {
  entry.mounted = true
  entry.loadedAt = Date.now()
  await runHooks(entry, 'load', { ...entry.options })
  if (topEntry() === entry) await runHooks(entry, 'show')
  await runHooks(entry, 'ready')
}

function hideTop(): void {
  const top = topEntry()
  if (top?.mounted) void runHooks(top, 'hide')
}

function showTop(): void {
  const top = topEntry()
  if (top?.mounted) void runHooks(top, 'show')
  syncTitle()
  topVersion.value++
}

function syncTitle(): void {
  const top = topEntry()
  if (typeof document !== 'undefined') document.title = top?.title.value || top?.def?.title || GLOBAL_WINDOW.title
}

// ---- browser history -------------------------------------------------------------

// Each history entry holds its depth and the addresses of the stack up to it, so after a
// reload the stack is opened again as it was and Back keeps going down it.
interface HistoryState {
  velmoraDepth: number
  velmoraStack?: string[]
}
let pendingPops = 0
const hasWindow = typeof window !== 'undefined' && typeof history !== 'undefined'

function historyPlan(urls: string[], mode: 'push' | 'replace'): void {
  if (!hasWindow || !urls.length) return
  const state: HistoryState = { velmoraDepth: urls.length - 1, velmoraStack: urls }
  if (mode === 'push') history.pushState(state, '', urls[urls.length - 1])
  else history.replaceState(state, '', urls[urls.length - 1])
}

function historyWrite(mode: 'push' | 'replace'): void {
  if (!hasWindow || !stack.length) return
  historyPlan(
    stack.map((e) => e.url),
    mode,
  )
}

/** The stack a history entry was written with, when it is the given address's. */
export function savedStack(state: unknown, url: string): string[] | undefined {
  const list = (state as HistoryState | null)?.velmoraStack
  if (!Array.isArray(list) || !list.length || !list.every((u) => typeof u === 'string' && u.startsWith('/'))) return undefined
  return list[list.length - 1] === url ? list : undefined
}

export function installHistory(): void {
  if (!hasWindow) return
  window.addEventListener('popstate', (ev) => {
    if (pendingPops > 0) {
      pendingPops--
      return
    }
    const depth = (ev.state as HistoryState | null)?.velmoraDepth
    if (typeof depth === 'number' && depth < stack.length - 1) {
      popTo(depth + 1)
      return
    }
    // A forward move or an entry from before a relaunch: keep the screen, restore the address.
    historyWrite('replace')
  })
}

// ---- navigation ------------------------------------------------------------------

function popTo(length: number): void {
  if (length < 1 || length >= stack.length) return
  removeFromStack(length)
  showTop()
}

function normalise(url: string): { parsed: ParsedUrl; url: string } {
  const parsed = parseUrl(url)
  const q = url.indexOf('?')
  return { parsed, url: parsed.path + (q >= 0 ? url.slice(q) : '') }
}

let navigating: Promise<void> = Promise.resolve()
/** Navigations run one after another, in the order they were asked for. */
function serial(task: () => Promise<void>): Promise<void> {
  navigating = navigating.then(task, task)
  return navigating
}

export function navigateTo(url: string | { url: string }): Promise<void> {
  const u = typeof url === 'string' ? url : url.url
  const { parsed, url: full } = normalise(u)
  if (isTabPath(parsed.path)) return switchTab(full)
  return serial(async () => {
    const planned = { urls: [...stack.map((e) => e.url), full], mode: 'push' as const }
    if (takeUpdate(() => historyPlan(planned.urls, planned.mode))) return new Promise<void>(() => undefined)
    const entry = await createEntry(parsed, full, planned)
    hideTop()
    stack.push(entry)
    historyWrite(stack.length > 1 ? 'push' : 'replace')
    syncTitle()
    topVersion.value++
  })
}

export function redirectTo(url: string | { url: string }): Promise<void> {
  const u = typeof url === 'string' ? url : url.url
  const { parsed, url: full } = normalise(u)
  if (isTabPath(parsed.path)) return switchTab(full)
  return serial(async () => {
    const below = stack.length && !isTabPath(stack[stack.length - 1].path) ? stack.slice(0, -1) : [...stack]
    const planned = { urls: [...below.map((e) => e.url), full], mode: below.length === stack.length ? ('push' as const) : ('replace' as const) }
    if (takeUpdate(() => historyPlan(planned.urls, planned.mode))) return new Promise<void>(() => undefined)
    const entry = await createEntry(parsed, full, planned)
    const top = topEntry()
    if (top && !isTabPath(top.path)) removeFromStack(stack.length - 1)
    else if (top) hideTop()
    stack.push(entry)
    historyWrite(stack.length > 1 && top && isTabPath(top.path) ? 'push' : 'replace')
    syncTitle()
    topVersion.value++
  })
}

export function navigateBack(delta: number | { delta?: number } = 1): Promise<void> {
  const d = typeof delta === 'number' ? delta : (delta?.delta ?? 1)
  return serial(async () => {
    const steps = Math.min(Math.max(1, d), stack.length - 1)
    if (steps <= 0) return
    popTo(stack.length - steps)
    if (hasWindow) {
      pendingPops++
      history.go(-steps)
    }
  })
}

export function switchTab(url: string | { url: string }): Promise<void> {
  const u = typeof url === 'string' ? url : url.url
  const { parsed, url: full } = normalise(u)
  return serial(async () => {
    let entry = tabEntries.get(parsed.path)
    const fresh = !entry
    if (takeUpdate(() => historyPlan([full], 'replace'))) return new Promise<void>(() => undefined)
    if (!entry) {
      entry = await createEntry(parsed, full, { urls: [full], mode: 'replace' })
      tabEntries.set(parsed.path, entry)
    }
    const top = topEntry()
    if (top === entry && stack.length === 1) return
    if (top && isTabPath(top.path)) hideTop()
    removeFromStack(0)
    stack.push(entry)
    historyWrite('replace')
    if (fresh) {
      syncTitle()
      topVersion.value++
    } else showTop()
  })
}

export function reLaunch(url: string | { url: string }): Promise<void> {
  const u = typeof url === 'string' ? url : url.url
  const { parsed, url: full } = normalise(u)
  return serial(async () => {
    if (takeUpdate(() => historyPlan([full], 'replace'))) return new Promise<void>(() => undefined)
    const entry = await createEntry(parsed, full, { urls: [full], mode: 'replace' })
    const all = renderedEntries()
    stack.splice(0, stack.length)
    tabEntries.clear()
    for (const e of all) unloadEntry(e)
    if (isTabPath(parsed.path)) tabEntries.set(parsed.path, entry)
    stack.push(entry)
    historyWrite('replace')
    syncTitle()
    topVersion.value++
  })
}

/**
 * Opens a whole stack again (after a reload): the last address on top, the others
 * mounted below it, the history entry left as it was written. A screen whose code cannot
 * be fetched now shows "网络不可用" with a retry in its place.
 */
export function restoreStack(urls: string[]): Promise<void> {
  return serial(async () => {
    const entries: PageEntry[] = []
    for (const u of urls) {
      const { parsed, url: full } = normalise(u)
      if (entries.length && isTabPath(parsed.path)) entries.length = 0
      entries.push(await createEntry(parsed, full))
    }
    const all = renderedEntries()
    stack.splice(0, stack.length)
    tabEntries.clear()
    for (const e of all) unloadEntry(e)
    if (isTabPath(entries[0].path)) tabEntries.set(entries[0].path, entries[0])
    stack.push(...entries)
    historyWrite('replace')
    syncTitle()
    topVersion.value++
  })
}

/** Entries to draw: tab screens kept alive plus the stack. */
export function renderedEntries(): PageEntry[] {
  const list: PageEntry[] = []
  for (const e of tabEntries.values()) list.push(e)
  for (const e of stack) if (!list.includes(e)) list.push(e)
  return list
}

export function allRoutes(): RouteDef[] {
  return routes
}

// ---- bars of the top screen -----------------------------------------------------

export function setNavigationBarTitle(opts: { title: string }): void {
  const top = topEntry()
  if (!top) return
  top.title.value = opts.title
  syncTitle()
}

export function setNavigationBarColor(opts: { frontColor?: string; backgroundColor?: string }): void {
  const top = topEntry()
  if (!top) return
  if (opts.frontColor) top.bar.frontColor = opts.frontColor
  if (opts.backgroundColor) top.bar.backgroundColor = opts.backgroundColor
}

export function stopPullDownRefresh(): void {
  const top = topEntry()
  if (top) top.refreshing.value = false
  for (const e of stack) e.refreshing.value = false
}

export function startPullDownRefresh(): void {
  const top = topEntry()
  if (top?.def?.pullDownRefresh) {
    top.refreshing.value = true
    void runHooks(top, 'pullDownRefresh')
  }
}

export function pageScrollTo(opts: { scrollTop?: number; duration?: number }): void {
  const el = topEntry()?.scrollEl
  if (el) el.scrollTo({ top: opts.scrollTop ?? 0, behavior: opts.duration === 0 ? 'auto' : 'smooth' })
}
