// What every answer of the API must look like, whatever was sent.

/** The message of the error handler's last resort: seeing it means a handler crashed. */
export const INTERNAL_FAULT = '服务器繁忙，请稍后再试'

export interface Answer {
  status: number
  contentType: string
  body: string
}

export interface Expectation {
  /** Every text that went out, keys included: none may come back inside `msg`. */
  sent: string[]
  /** No valid session came along on an endpoint that needs one: code 1 would be a bypass. */
  mustNotSucceed?: boolean
  /** A value the schema refuses went out: the answer must be a refusal of the input, not the handler's. */
  mustBeRefused?: boolean
  /** Statuses other than 200 that are fine here (401 comes with code 401 anyway). */
  statuses?: number[]
}

// Short texts and numbers may occur in a message by chance ("仅剩3件"); longer words may not.
const echoable = (s: string) => s.length >= 8 && /[^\d.,-]/.test(s)

/**
 * Checked apart from the rest, so that one header missing everywhere does not hide what else each
 * endpoint does.
 */
export function contentTypeProblem(a: Answer): string | null {
  return a.contentType.startsWith('application/json') ? null : `content type "${a.contentType}"`
}

/** Bad parameters, an unreadable body, or the session check that comes before both. */
function refusedAsInput(code: number, msg: string): boolean {
  // A body past its limit is turned away before validation, which refuses it as surely.
  return code === 1000 || code === 401 || (code === 0 && /^(参数错误|请求格式不正确|请求内容过大)/.test(msg))
}

export function problemsOf(a: Answer, x: Expectation): string[] {
  const out: string[] = []
  if (a.status >= 500) out.push(`HTTP ${a.status}`)
  else if (a.status !== 200 && a.status !== 401 && !(x.statuses ?? []).includes(a.status))
    out.push(`HTTP ${a.status} outside the envelope's statuses`)
  let body: unknown
  try {
    body = JSON.parse(a.body)
  } catch {
    out.push(`not JSON: ${JSON.stringify(a.body.slice(0, 120))}`)
    return out
  }
  const e = body as { code?: unknown; msg?: unknown; data?: unknown }
  if (
    typeof body !== 'object' ||
    body === null ||
    typeof e.code !== 'number' ||
    typeof e.msg !== 'string' ||
    !('data' in e)
  ) {
    out.push(`not an envelope: ${a.body.slice(0, 120)}`)
    return out
  }
  const msg = e.msg as string
  if (msg === INTERNAL_FAULT) out.push('internal fault')
  if (a.status === 401 && e.code !== 401) out.push(`HTTP 401 with code ${e.code}`)
  if (x.mustNotSucceed && e.code === 1) out.push('code 1 without a valid session')
  if (x.mustBeRefused && !refusedAsInput(e.code as number, msg))
    out.push(`passed validation: code ${e.code} ${JSON.stringify(msg)}`)
  if (msg.length > 200) out.push(`a message of ${msg.length} characters`)
  const echoed = x.sent.find((s) => echoable(s) && msg.includes(s))
  if (echoed !== undefined) out.push(`message echoes the input: ${JSON.stringify(msg.slice(0, 80))}`)
  if (msg.includes('<') && x.sent.some((s) => s.includes('<'))) out.push(`markup in the message: ${msg.slice(0, 80)}`)
  return out
}
