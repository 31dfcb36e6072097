import { connect } from 'node:net'
import type { Answer } from './judge'

export interface RawAnswer extends Answer {
  headers: Record<string, string>
}

function dechunk(body: Buffer): Buffer {
  const parts: Buffer[] = []
  let at = 0
  while (at < body.length) {
    const eol = body.indexOf('\r\n', at)
    if (eol < 0) break
    const size = parseInt(body.subarray(at, eol).toString('latin1'), 16)
    if (!(size > 0)) break
    parts.push(body.subarray(eol + 2, eol + 2 + size))
    at = eol + 2 + size + 2
  }
  return Buffer.concat(parts)
}

/**
 * Sends bytes exactly as given (a request head may be malformed on purpose) and reads the answer
 * until the server closes; the head should ask for `Connection: close`.
 */
export function rawRequest(port: number, request: Buffer | string, timeoutMs = 5000): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const socket = connect({ host: '127.0.0.1', port })
    const chunks: Buffer[] = []
    const timer = setTimeout(() => {
      socket.destroy()
      reject(new Error(`no complete answer within ${timeoutMs} ms: ${Buffer.concat(chunks).toString().slice(0, 200)}`))
    }, timeoutMs)
    socket.on('data', (c) => chunks.push(c))
    // The server may close while the rest of a large request is still being written.
    socket.on('error', () => {})
    socket.on('close', () => {
      clearTimeout(timer)
      const all = Buffer.concat(chunks)
      const split = all.indexOf('\r\n\r\n')
      if (split < 0) return reject(new Error(`no HTTP answer: ${JSON.stringify(all.toString().slice(0, 200))}`))
      const [statusLine, ...lines] = all.subarray(0, split).toString('latin1').split('\r\n')
      const headers: Record<string, string> = {}
      for (const l of lines) {
        const colon = l.indexOf(':')
        if (colon > 0) headers[l.slice(0, colon).trim().toLowerCase()] = l.slice(colon + 1).trim()
      }
      let body: Buffer = all.subarray(split + 4)
      if (/chunked/i.test(headers['transfer-encoding'] ?? '')) body = dechunk(body)
      resolve({
        status: Number(statusLine.split(' ')[1]),
        contentType: headers['content-type'] ?? '',
        headers,
        body: body.toString('utf8'),
      })
    })
    socket.write(request)
  })
}
