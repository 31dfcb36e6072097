// What the attacks on the login, the pictures and the upload achieve, measured on loopback against a
// server in its own process (its memory and event loop are its own) with a temporary data folder.
// The server trusts the loopback proxy, so the bench speaks for many client addresses through
// X-Forwarded-For, as a proxy in front would. Every run is bounded in requests and time.
// Run: npm run bench:attack
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createInterface } from 'node:readline'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'
import { loadConfig } from '../server/config'
import { MAX_UPLOAD_PIXELS } from '../server/media'
import { LOGIN_RULE } from '../server/services/auth'
import { startServer } from '../server/serve'

const MERCHANT = { mobile: '13800138000', password: 'qihe2026' }
const SALESMAN = { mobile: '13900139000', password: 'qihe2026' }
/**
 * checked() compares replies with this text exactly, so it must match the server's wording: if the
 * two differ, wrong guesses drop out of the counts and only successes remain.
 */
const WRONG = '账号或密码错误'
const GIVE_UP_MS = 180_000

interface Reply {
  code: number
  msg: string
  data: unknown
}

/**
 * The parent half of the program: it starts this same file again with --serve as the server,
 * learns its port from the child's stdout and then runs the three parts one after another, so that
 * no part loads the server while another is measured.
 */
async function measure(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'qihe-attack-'))
  // The --import tsx flags come before the script path, so Node consumes them and the child sees
  // --serve as process.argv[2], which the branch at the end of the file tests.
  const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url), '--serve'], {
    env: { ...process.env, DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  // process.exit does not run the finally block below, so the child has to be killed here or it
  // would outlive the bench.
  const stop = setTimeout(() => {
    console.error(`gave up after ${GIVE_UP_MS / 1000} s`)
    child.kill('SIGKILL')
    process.exit(1)
  }, GIVE_UP_MS)
  try {
    const base = `http://127.0.0.1:${await portOf(child)}`
    await guesses(base)
    await uploads(base, child.pid!)
    await latency(base)
  } finally {
    // A pending timer would keep the process alive after the work is done and end it with exit
    // code 1.
    clearTimeout(stop)
    child.kill('SIGTERM')
    rmSync(dataDir, { recursive: true, force: true })
  }
}

function portOf(child: ChildProcess): Promise<number> {
  return new Promise((resolve, reject) => {
    // Without this a server that dies before it prints its port would leave the promise pending
    // until the give-up timer. Once the port has resolved it, a later exit changes nothing.
    child.once('exit', (code) => reject(new Error(`the server stopped (exit ${code})`)))
    // The first line on the child's stdout must be the JSON that the --serve branch prints;
    // anything logged there earlier would break the parse.
    createInterface({ input: child.stdout! }).once('line', (line) =>
      resolve((JSON.parse(line) as { port: number }).port),
    )
  })
}

/**
 * The HTTP status is not looked at: a refusal comes back as a Reply like a success does, and the
 * callers tell them apart by code and msg.
 */
async function login(base: string, account: string, password: string, from: string): Promise<Reply> {
  const res = await fetch(`${base}/api/user/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': from },
    body: new URLSearchParams({ account, password, delivery: '0' }),
  })
  return (await res.json()) as Reply
}

/**
 * Groups successes under one label and other replies by their message, in order of first
 * appearance. One reply with code 1 and two with the same msg m give "1× logged in, 2× m".
 */
function tally(replies: Reply[], success = 'logged in'): string {
  const counts = new Map<string, number>()
  for (const r of replies) {
    const key = r.code === 1 ? success : r.msg
    counts.set(key, (counts.get(key) ?? 0) + 1)
  }
  return [...counts].map(([k, n]) => `${n}× ${k}`).join(', ')
}

/**
 * Counts the guesses whose password was really compared: it was either right or reported as wrong.
 * A reply with another message, such as a refusal by the limit, is left out.
 */
const checked = (replies: Reply[]) => replies.filter((r) => r.code === 1 || r.msg === WRONG).length

async function guesses(base: string): Promise<void> {
  console.log('Login guesses')
  // The right password sits at index 100, amid 199 wrong ones, so the tally also shows whether it
  // got through.
  const burst = Array.from({ length: 200 }, (_, i) => (i === 100 ? MERCHANT.password : `guess-${i}`))
  const one = await Promise.all(burst.map((p) => login(base, MERCHANT.mobile, p, '10.10.0.1')))
  const oneChecked = checked(one)
  console.log(`  200 parallel from one address, one of them right: ${tally(one)}`)
  console.log(
    `  passwords checked ${oneChecked}, limit ${LOGIN_RULE.perAddress}: admitted beyond the limit ${Math.max(0, oneChecked - LOGIN_RULE.perAddress)}`,
  )

  const known = await login(base, SALESMAN.mobile, SALESMAN.password, '10.30.0.1')
  const spread = await Promise.all(
    Array.from({ length: 200 }, (_, i) => login(base, SALESMAN.mobile, `guess-${i}`, `10.20.${i >> 8}.${i & 255}`)),
  )
  const spreadChecked = checked(spread)
  console.log(`  200 parallel from 200 addresses: ${tally(spread)}`)
  console.log(
    `  passwords checked ${spreadChecked}, account budget ${LOGIN_RULE.perSubject}: admitted beyond it ${Math.max(0, spreadChecked - LOGIN_RULE.perSubject)}`,
  )
  const fromKnown = await login(base, SALESMAN.mobile, SALESMAN.password, '10.30.0.1')
  const fromNew = await login(base, SALESMAN.mobile, SALESMAN.password, '10.31.0.1')
  console.log(
    `  then the owner: from an address known before the attack (${known.code === 1 ? 'logged in' : known.msg} then) → ${fromKnown.code === 1 ? 'logged in' : fromKnown.msg}; from a new address → ${fromNew.code === 1 ? 'logged in' : fromNew.msg}`,
  )

  const lockers = []
  // Awaited one at a time, unlike the bursts above, so each wrong password is answered before the
  // next one is sent.
  for (let i = 0; i < 7; i++) lockers.push(await login(base, MERCHANT.mobile, 'wrong-pass', '10.40.0.1'))
  const owner = await login(base, MERCHANT.mobile, MERCHANT.password, '10.40.0.2')
  const guesser = await login(base, MERCHANT.mobile, MERCHANT.password, '10.40.0.1')
  console.log(`  7 wrong passwords from one address: ${tally(lockers)}`)
  console.log(
    `  owner locked out from a clean address: ${owner.code === 1 ? 'no' : `YES (${owner.msg})`}; the guessing address with the right password: ${guesser.code === 1 ? 'logged in' : guesser.msg}`,
  )
}

/**
 * Reads the current and the peak resident size from Linux's /proc, which gives them in kB: 204800
 * becomes 200 MB. A field that is absent counts as 0.
 */
function memoryOf(pid: number): { rss: number; peak: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8')
  const kb = (name: string) => Number(new RegExp(`${name}:\\s+(\\d+)`).exec(status)?.[1] ?? 0)
  return { rss: kb('VmRSS') / 1024, peak: kb('VmHWM') / 1024 }
}

async function uploads(base: string, pid: number): Promise<void> {
  console.log('Uploads')
  // This address took no part in the guesses. The login has to succeed, because the token is read
  // from its data without a look at the code.
  const session = await login(base, MERCHANT.mobile, MERCHANT.password, '10.50.0.1')
  const token = (session.data as { userinfo: { token: string } }).userinfo.token
  const send = async (file: Buffer) => {
    const form = new FormData()
    form.append('token', token)
    form.append('file', new Blob([new Uint8Array(file)], { type: 'image/png' }), 'big.png')
    return (await (await fetch(`${base}/api/common/upload`, { method: 'POST', body: form })).json()) as Reply
  }
  // A single colour compresses to a small file but decodes to side × side × 3 bytes: 6324² pixels
  // take about 114 MB in memory.
  const plain = (side: number) =>
    sharp({ create: { width: side, height: side, channels: 3, background: { r: 200, g: 120, b: 40 } } })
      .png()
      .toBuffer()
  // Rounding down keeps the square within the budget: for 1000 pixels the side would be 31, which
  // makes 961.
  const largest = await plain(Math.floor(Math.sqrt(MAX_UPLOAD_PIXELS)))
  const attackers = await plain(6324)

  for (const [what, file] of [
    [
      `six parallel uploads at the pixel budget (${Math.floor(Math.sqrt(MAX_UPLOAD_PIXELS))}², ${Math.round(largest.length / 1024)} KB PNG)`,
      largest,
    ],
    [`six parallel 6324² uploads (${Math.round(attackers.length / 1024)} KB PNG)`, attackers],
  ] as const) {
    // Resets the peak (VmHWM) to the current size; without it the peak is the one since start.
    try {
      writeFileSync(`/proc/${pid}/clear_refs`, '5')
    } catch {
      console.log('    (the peak could not be reset: it counts from the start)')
    }
    // Taken after the reset and before the first upload, so the distance to the peak read below is
    // what the six uploads added.
    const before = memoryOf(pid).rss
    const started = Date.now()
    const replies = await Promise.all(Array.from({ length: 6 }, () => send(file)))
    const ms = Date.now() - started
    console.log(`  ${what}: ${tally(replies, 'stored')} in ${ms} ms`)
    console.log(`    server memory ${before.toFixed(0)} MB before, peak ${memoryOf(pid).peak.toFixed(0)} MB`)
  }
}

/**
 * Nearest rank on an ascending list: for 400 samples p99 is index 395 and p50 index 199. The list
 * must not be empty.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]
}

/**
 * Sends the requests one after another and stops the clock only when the body has been read in
 * full. An answer other than 200 ends the bench, so errors cannot pass as fast replies. The result
 * is sorted, as percentile needs.
 */
async function timings(url: string, count: number): Promise<number[]> {
  const out: number[] = []
  for (let i = 0; i < count; i++) {
    const t = performance.now()
    const res = await fetch(url)
    await res.arrayBuffer()
    if (res.status !== 200) throw new Error(`${url} answered ${res.status}`)
    out.push(performance.now() - t)
  }
  return out.sort((a, b) => a - b)
}

async function latency(base: string): Promise<void> {
  console.log('Latency while 80 logins run in parallel (unknown accounts, each from its own address)')
  const targets = [
    ['picture', `${base}/uploads/demo/goods/g001.jpg`],
    ['goods list', `${base}/api/goods/list?limit=10`],
  ] as const
  const idle: number[][] = []
  for (const [, url] of targets) {
    // These 20 results are thrown away, so that first-request costs stay out of the idle figures.
    await timings(url, 20)
    idle.push(await timings(url, 400))
  }

  // Shared by the 80 loops below: each finishes its login in flight, sees false and ends, which is
  // what lets Promise.all(flood) settle.
  let flooding = true
  let n = 0
  const outcomes: Reply[] = []
  const flood = Array.from({ length: 80 }, async () => {
    while (flooding) {
      // Nothing is awaited between reading and raising n, so no two loops get the same number, and
      // with it the same account and address. Number 300 logs in from 10.60.1.44.
      const i = n++
      const account = `17${String(i).padStart(9, '0')}`
      outcomes.push(await login(base, account, `guess-${i}`, `10.${60 + (i >> 16)}.${(i >> 8) & 255}.${i & 255}`))
    }
  })
  // Lets the flood build up for a second before the timing starts; the rate printed at the end
  // adds this second back.
  await new Promise((r) => setTimeout(r, 1000))
  const started = Date.now()
  const busy: number[][] = []
  // Same order of targets as in the idle run, because the report pairs idle[i] with busy[i].
  for (const [, url] of targets) busy.push(await timings(url, 400))
  const seconds = (Date.now() - started) / 1000
  flooding = false
  await Promise.all(flood)

  targets.forEach(([name], i) => {
    const [a, b] = [percentile(idle[i], 99), percentile(busy[i], 99)]
    console.log(
      `  ${name}: p99 idle ${a.toFixed(1)} ms, during the logins ${b.toFixed(1)} ms (${(b / a).toFixed(1)}×; p50 ${percentile(idle[i], 50).toFixed(1)} → ${percentile(busy[i], 50).toFixed(1)} ms)`,
    )
  })
  console.log(`  the logins meanwhile: ${tally(outcomes)} (${(outcomes.length / (seconds + 1)).toFixed(0)} per second)`)
}

if (process.argv[2] === '--serve') {
  // Only these four values reach loadConfig, so other variables inherited from the parent's
  // environment do not enter through this argument.
  const env = { DATA_DIR: process.env.DATA_DIR, HOST: '127.0.0.1', LOG_LEVEL: 'silent', TRUST_PROXY: 'loopback' }
  // Port 0 lets the system pick a free port, which is why it has to be reported to the parent on
  // stdout.
  const server = await startServer({ ...loadConfig(env, []), port: 0 }, { logger: false })
  console.log(JSON.stringify({ port: server.port }))
} else {
  await measure()
}
