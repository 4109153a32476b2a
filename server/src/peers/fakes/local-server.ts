// A local HTTP server for the peers' fakes: node:http on 127.0.0.1, a free port, the whole
// request body read as bytes before the handler runs, every connection ended on stop.
import http from 'node:http'
import type { AddressInfo } from 'node:net'

export interface FakeRequest {
  method: string
  /** path with query, exactly as sent */
  target: string
  url: URL
  headers: http.IncomingHttpHeaders
  raw: Buffer
  text: string
}

export interface FakeAnswer {
  status: number
  headers?: Record<string, string>
  body?: string
}

export interface LocalServer {
  /** base address, e.g. http://127.0.0.1:40123 (no trailing slash) */
  url: string
  stop(): Promise<void>
}

export const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms))

export async function startLocalServer(handle: (req: FakeRequest) => FakeAnswer | Promise<FakeAnswer>): Promise<LocalServer> {
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      const raw = Buffer.concat(chunks)
      const target = req.url ?? '/'
      const request: FakeRequest = { method: req.method ?? 'GET', target, url: new URL(target, 'http://127.0.0.1'), headers: req.headers, raw, text: raw.toString('utf8') }
      Promise.resolve()
        .then(() => handle(request))
        .then(
          (a) => {
            if (res.destroyed) return
            res.writeHead(a.status, a.headers)
            res.end(a.body ?? '')
          },
          () => {
            if (!res.destroyed) res.writeHead(500).end()
          },
        )
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    url: `http://127.0.0.1:${port}`,
    stop: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
}

export const json = (status: number, body: unknown, headers: Record<string, string> = {}): FakeAnswer => ({
  status,
  headers: { 'Content-Type': 'application/json; charset=utf-8', ...headers },
  body: JSON.stringify(body),
})
