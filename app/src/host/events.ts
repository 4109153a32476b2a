// App-wide events.
import mitt from 'mitt'

type Handler = (payload?: any) => void
const bus = mitt<Record<string, any>>()

export function $on(name: string, fn: Handler): void {
  bus.on(name, fn)
}

export function $once(name: string, fn: Handler): void {
  const once: Handler = (p) => {
    bus.off(name, once)
    fn(p)
  }
  bus.on(name, once)
}

/** Without a handler every listener of the event is removed. */
export function $off(name: string, fn?: Handler): void {
  if (fn) bus.off(name, fn)
  else bus.all.delete(name)
}

export function $emit(name: string, payload?: unknown): void {
  bus.emit(name, payload)
}
