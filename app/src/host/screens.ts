// Screen files by route: /order/order-list/index → src/order/order-list/index.vue.
// Each route root is built as its own chunk; a route whose screen is not built yet
// opens the scaffold screen.
import type { Component } from 'vue'
import NotFound from './NotFound.vue'
import Scaffold from './Scaffold.vue'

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
  '!../pages/home/index.vue',
]) as Record<string, Loader>

// The entry page is most often the first screen: it loads with the app, not after it.
const entry = import.meta.glob<{ default: Component }>('../pages/home/index.vue', { eager: true })

export const NotFoundScreen: Component = NotFound

export function hasScreen(path: string): boolean {
  return !!modules['..' + path + '.vue']
}

export function screenLoader(path: string): () => Promise<Component> {
  const eager = entry['..' + path + '.vue']
  if (eager) return async () => eager.default
  const m = modules['..' + path + '.vue']
  if (!m) return async () => Scaffold
  return async () => (await m()).default
}

/** Starts loading the chunks of the given route roots in the background. */
export function preloadRoots(roots: string[]): void {
  for (const root of roots) {
    const key = Object.keys(modules).find((k) => k.startsWith(`../${root}/`))
    if (key) void modules[key]().catch(() => undefined)
  }
}
