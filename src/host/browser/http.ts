/*
 * Implements the request, upload and download facilities on top of the browser's fetch. All three
 * go through fetchWithTimeout, which owns the abort timer and turns failures into an Error
 * prefixed with the operation. An HTTP error status does not reject: the caller gets statusCode
 * and decides. GET data travels in the query, and such a request may be answered by takeBootReply
 * without any fetch; every other method is sent as a form-encoded POST.
 */
import type { DownloadFacility, HttpFacility, UploadFacility } from '../platform'
import { takeBootReply } from './bootReplies'

/** Form/query encoding with nested keys: { data: [{ spec_id: 3 }] } → data[0][spec_id]=3. */
export function encodeParams(data: Record<string, unknown> | undefined): string {
  const pairs: string[] = []
  const add = (key: string, value: unknown): void => {
    // Null and undefined drop the pair, while '', 0 and false are still sent as text. An empty
    // array or object adds no pair either.
    if (value === undefined || value === null) return
    if (Array.isArray(value)) value.forEach((item, i) => add(`${key}[${i}]`, item))
    else if (typeof value === 'object') for (const [k, v] of Object.entries(value)) add(`${key}[${k}]`, v)
    else pairs.push(`${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`)
  }
  for (const [key, value] of Object.entries(data ?? {})) add(key, value)
  return pairs.join('&')
}

/** JSON when the body parses as JSON, else the text itself. */
export function parseBody(text: string): unknown {
  if (text === '') return ''
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

function withQuery(url: string, query: string): string {
  if (!query) return url
  // The query has to go before the fragment: "/a?x=1#top" with "y=2" becomes "/a?x=1&y=2#top".
  const [base, hash = ''] = url.split('#', 2)
  return `${base}${base.includes('?') ? '&' : '?'}${query}${hash ? `#${hash}` : ''}`
}

/** fetch, then read the body, all under one time-out; failures become Errors named by operation. */
export async function fetchWithTimeout<T>(
  op: string,
  url: string,
  init: RequestInit,
  timeout: number,
  read: (res: Response) => Promise<T>,
): Promise<T> {
  const controller = new AbortController()
  // A time-out and a network failure both arrive in the catch as a rejection; this flag tells them
  // apart.
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    controller.abort()
  }, timeout)
  try {
    const res = await fetch(url, { ...init, signal: controller.signal })
    // The await keeps the body read inside the try. Without it the timer would be cleared once the
    // headers arrive, and a failed read would miss the renaming.
    return await read(res)
  } catch (err) {
    if (timedOut) throw new Error(`${op}:fail timeout`, { cause: err })
    throw new Error(`${op}:fail ${err instanceof Error ? err.message : String(err)}`, { cause: err })
  } finally {
    clearTimeout(timer)
  }
}

export function createBrowserHttp(): HttpFacility {
  return {
    request(req) {
      const encoded = encodeParams(req.data)
      const isGet = req.method === 'GET'
      const url = isGet ? withQuery(req.url, encoded) : req.url
      const boot = isGet ? takeBootReply(url) : undefined
      // Only undefined means there is no boot reply; a null or empty one still counts as the
      // answer.
      if (boot !== undefined) return Promise.resolve({ statusCode: 200, data: boot })
      const init: RequestInit = isGet
        ? { method: 'GET', headers: { ...req.headers } }
        : {
            method: 'POST',
            headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...req.headers },
            body: encoded,
          }
      return fetchWithTimeout('request', url, init, req.timeout, async (res) => ({
        statusCode: res.status,
        data: parseBody(await res.text()),
      }))
    },
  }
}

export function createBrowserUpload(): UploadFacility {
  return {
    upload(req) {
      const form = new FormData()
      for (const [key, value] of Object.entries(req.formData ?? {})) form.append(key, value)
      const fileName = req.fileName ?? (req.file instanceof File ? req.file.name : 'file')
      form.append(req.name, req.file, fileName)
      // No Content-Type is set, because the browser must write the multipart boundary into it.
      return fetchWithTimeout('uploadFile', req.url, { method: 'POST', body: form }, req.timeout, async (res) => ({
        statusCode: res.status,
        data: await res.text(),
      }))
    },
  }
}

export function createBrowserDownload(): DownloadFacility {
  return {
    download(url, timeout) {
      return fetchWithTimeout('downloadFile', url, { method: 'GET' }, timeout, async (res) => ({
        statusCode: res.status,
        tempFilePath: URL.createObjectURL(await res.blob()),
      }))
    },
    openFile(tempFilePath) {
      window.open(tempFilePath, '_blank')
    },
  }
}
