// Parsing and building of screen addresses: "/route?key=value&…".

export interface ParsedUrl {
  /** with a leading slash, no query */
  path: string
  /** query entries in their order, values decoded once */
  query: Record<string, string>
}

function decode(s: string): string {
  try {
    return decodeURIComponent(s.replace(/\+/g, '%20'))
  } catch {
    return s
  }
}

export function parseUrl(url: string): ParsedUrl {
  const hashless = url.split('#')[0]
  const i = hashless.indexOf('?')
  let path = i >= 0 ? hashless.slice(0, i) : hashless
  const search = i >= 0 ? hashless.slice(i + 1) : ''
  if (!path.startsWith('/')) path = '/' + path
  path = path.replace(/\/{2,}/g, '/')
  if (path.length > 1) path = path.replace(/\/$/, '')
  const query: Record<string, string> = {}
  if (search) {
    for (const part of search.split('&')) {
      if (!part) continue
      const eq = part.indexOf('=')
      const k = decode(eq >= 0 ? part.slice(0, eq) : part)
      query[k] = eq >= 0 ? decode(part.slice(eq + 1)) : ''
    }
  }
  return { path, query }
}

/** "/route?k=v&…" with each key and value escaped. */
export function buildUrl(path: string, query: Record<string, unknown>): string {
  const entries = Object.entries(query).filter(([, v]) => v !== undefined && v !== null)
  if (!entries.length) return path
  return path + '?' + entries.map(([k, v]) => encodeURIComponent(k) + '=' + encodeURIComponent(String(v))).join('&')
}
