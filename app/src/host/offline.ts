// The host's offline screen: when a screen's requests get no answer (no network, time-out)
// while it loads, and none of them got one, the screen would stay blank — the host draws
// "网络不可用" with a retry over it instead. The request client's own messages stay.
// The page stack hands over its top screen (the transport must not import the stack).

/** failures this long after a screen started loading still count as its load failing */
const LOAD_WINDOW_MS = 20000

export interface NetworkWatched {
  offline: { value: boolean }
  loadedAt: number
  answered: boolean
}

let top: () => NetworkWatched | undefined = () => undefined
export function watchTopScreen(source: () => NetworkWatched | undefined): void {
  top = source
}

export function noteAnswer(): void {
  const t = top()
  if (t) t.answered = true
}

export function noteNoAnswer(now = Date.now()): void {
  const t = top()
  if (!t || t.answered || !t.loadedAt || now - t.loadedAt > LOAD_WINDOW_MS) return
  t.offline.value = true
}
