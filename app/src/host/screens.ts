// Screen files by route: /order/order-list/index → src/order/order-list/index.vue.
// Each route root (a screen directory) is built as its own chunk; a route whose screen
// is not built yet opens the scaffold screen. The scaffold and not-found screens
// navigate, so the host's start hands them over (useFallbackScreens) instead of this
// file importing them.
import { h, type Component } from 'vue'
import { loadChunk } from './chunks'

type Loader = () => Promise<{ default: Component }>

const modules = import.meta.glob<{ default: Component }>([
  '../pages/**/*.vue',
  '../user/**/*.vue',
  '../order/**/*.vue',
  '../distribution/**/*.vue',
  '../promote/**/*.vue',
  '../exchange/**/*.vue',
  '../packages/**/*.vue',
  // parts of screens are not screens: component folders and PascalCase files
  '!../**/components/**',
  '!../**/[A-Z]*.vue',
  // the entry page is handed over by main.ts (registerScreen)
  '!../pages/home/index.vue',
]) as Record<string, Loader>

const blank: Component = { render: () => h('div') }
const fallback = { notFound: blank, scaffold: blank, cannotOpen: blank }

/**
 * The screens for an unknown route, for a route whose screen is not built yet, and for the
 * first screen when its code could not be fetched.
 */
export function useFallbackScreens(screens: { notFound: Component; scaffold: Component; cannotOpen?: Component }): void {
  Object.assign(fallback, screens)
}

export function notFoundScreen(): Component {
  return fallback.notFound
}

export function cannotOpenScreen(): Component {
  return fallback.cannotOpen
}

/** Screens the app hands over already loaded (the entry page, which loads with the app). */
const loaded = new Map<string, Component>()
export function registerScreen(path: string, component: Component): void {
  loaded.set(path, component)
}

export function hasScreen(path: string): boolean {
  return loaded.has(path) || !!modules['..' + path + '.vue']
}

/** A failed load is tried again on the next call (nothing keeps the rejection). */
export function screenLoader(path: string, beforeReload?: () => void): () => Promise<Component> {
  const ready = loaded.get(path)
  if (ready) return async () => ready
  const m = modules['..' + path + '.vue']
  if (!m) return async () => fallback.scaffold
  return async () => (await loadChunk(m, beforeReload)).default
}

/** Starts loading the screens of the given folders (order, user, …) in the background. */
export function preloadRoots(folders: string[]): void {
  for (const folder of folders) {
    for (const key of Object.keys(modules)) if (key.startsWith(`../${folder}/`)) void modules[key]().catch(() => undefined)
  }
}
