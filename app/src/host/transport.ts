// HTTP transport of the page host: JSON requests and multipart file upload.
import { REQUEST_TIMEOUT } from '@/config/pages'
import { noteAnswer, noteNoAnswer } from './offline'

export interface RequestOptions {
  url: string
  method?: string
  /**
   * Becomes the query string for GET and HEAD, and a JSON body for other methods.
   */
  data?: unknown
  header?: Record<string, string>
  timeout?: number
}

export interface TransportResponse<T = any> {
  /**
   * Any status, 4xx and 5xx included: those resolve too, so callers must check it.
   */
  statusCode: number
  data: T
  header: Record<string, string>
}

/**
 * Thrown as a plain object, not an Error: read errMsg, not message.
 */
export interface TransportFailure {
  errMsg: string
}

/**
 * Leaves out null and undefined entries and writes objects as JSON: { a: 1, b: null, c: [2] }
 * gives a=1&c=%5B2%5D.
 */
function toQuery(data: unknown): string {
  if (!data || typeof data !== 'object') return ''
  const parts: string[] = []
  for (const [k, v] of Object.entries(data as Record<string, unknown>)) {
    if (v === undefined || v === null) continue
    const value = typeof v === 'object' ? JSON.stringify(v) : String(v)
    parts.push(encodeURIComponent(k) + '=' + encodeURIComponent(value))
  }
  return parts.join('&')
}

/**
 * Text that is not JSON is handed back as it is, so an HTML error page still reaches the caller
 * with its status.
 */
function parseBody(text: string): unknown {
  if (!text) return ''
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

function headersOf(res: Response): Record<string, string> {
  const out: Record<string, string> = {}
  // Headers yields its names in lower case, so look them up as 'content-type'.
  res.headers.forEach((v, k) => (out[k] = v))
  return out
}

/** Resolves with any HTTP answer; rejects only when no answer came (network, time-out). */
export async function request<T = any>(opts: RequestOptions): Promise<TransportResponse<T>> {
  const method = (opts.method || 'GET').toUpperCase()
  let url = opts.url
  const init: RequestInit = { method, credentials: 'include', headers: { ...(opts.header || {}) } }
  if (method === 'GET' || method === 'HEAD') {
    const q = toQuery(opts.data)
    // Extends a query already in the address: '/a?x=1' with { y: 2 } becomes '/a?x=1&y=2'.
    if (q) url += (url.includes('?') ? '&' : '?') + q
  } else if (opts.data !== undefined) {
    ;(init.headers as Record<string, string>)['content-type'] = 'application/json'
    init.body = JSON.stringify(opts.data)
  }
  const ctrl = new AbortController()
  // The timer runs until the finally block, so the limit covers reading the body as well as
  // waiting for the headers.
  const timer = setTimeout(() => ctrl.abort(), opts.timeout ?? REQUEST_TIMEOUT)
  init.signal = ctrl.signal
  try {
    const res = await fetch(url, init)
    // Read before the answer is noted: a connection that breaks off in the middle of the body
    // counts as no answer.
    const text = await res.text()
    noteAnswer()
    return { statusCode: res.status, data: parseBody(text) as T, header: headersOf(res) }
  } catch (e) {
    noteNoAnswer()
    // Nothing but the timer aborts this controller, so an aborted signal means a time-out.
    const failure: TransportFailure = {
      errMsg: ctrl.signal.aborted ? 'request:fail timeout' : 'request:fail ' + String((e as Error)?.message ?? e),
    }
    throw failure
  } finally {
    clearTimeout(timer)
  }
}

export interface UploadOptions {
  url: string
  /** a picture address given by chooseImage (blob: URL) or the File itself */
  filePath: string | Blob
  name: string
  formData?: Record<string, string>
  header?: Record<string, string>
  timeout?: number
}

/** Resolves with the status and the raw body text; rejects when no answer came. */
export async function uploadFile(opts: UploadOptions): Promise<{ statusCode: number; data: string }> {
  const ctrl = new AbortController()
  const timer = setTimeout(() => ctrl.abort(), opts.timeout ?? REQUEST_TIMEOUT)
  try {
    const blob = typeof opts.filePath === 'string' ? await (await fetch(opts.filePath)).blob() : opts.filePath
    const form = new FormData()
    for (const [k, v] of Object.entries(opts.formData || {})) form.append(k, v)
    // A File keeps its name; a bare Blob gets one from its type: image/jpeg gives upload.jpg, no
    // type gives upload.bin.
    const fileName = (blob as File).name || 'upload.' + (blob.type.split('/')[1] || 'bin').replace('jpeg', 'jpg')
    form.append(opts.name, blob, fileName)
    // No content-type is added here, because the browser has to write it itself with the multipart
    // boundary.
    const res = await fetch(opts.url, { method: 'POST', body: form, headers: opts.header, credentials: 'include', signal: ctrl.signal })
    // Awaited inside the try, so a failed read of the body is also turned into an errMsg.
    return { statusCode: res.status, data: await res.text() }
  } catch (e) {
    throw { errMsg: ctrl.signal.aborted ? 'uploadFile:fail timeout' : 'uploadFile:fail ' + String((e as Error)?.message ?? e) }
  } finally {
    clearTimeout(timer)
  }
}
