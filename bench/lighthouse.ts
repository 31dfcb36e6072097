// Lighthouse (mobile preset, simulated throttling) on the main screens of the app as `npm start`
// serves it, in Debian's Chromium; the median of three runs per screen.
// Run: npm run bench:lighthouse [-- --runs 3] [--only home] [--out folder for the full reports]
//   [--lantern: after each run, the requests and tasks the simulated LCP waited for, and when]
import { spawn } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { launch } from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { findChromium } from '../e2e/chromium'
import { freePort } from '../server/harness/process'

/**
 * Measures how fast the app's screens load by running Lighthouse against a server and a headless
 * browser that it starts itself. The server gets a free port and a temporary data folder, and
 * measuring waits until its output says it is ready. Screens and their runs go strictly one after
 * another, so they don't compete for the processor. Each run adds a row of figures, from which one
 * line of medians per screen is printed. Whether the runs succeed or throw, the browser, the
 * server and the folder are then removed.
 */
const arg = (name: string) => (process.argv.includes(name) ? process.argv[process.argv.indexOf(name) + 1] : undefined)
const runs = Number(arg('--runs')) || 3
const only = arg('--only')
const out = arg('--out')
const lantern = process.argv.includes('--lantern')

/** The simulation's own timings of the LCP's two graphs (Lighthouse keeps them for debugging). */
async function printLanternGraphs(): Promise<void> {
  // Lighthouse's simulator, from the package it is built on.
  const { Simulation } = await import('@paulirish/trace_engine/models/trace/lantern/lantern.js')
  for (const label of ['optimisticLargestContentfulPaint', 'pessimisticLargestContentfulPaint']) {
    // Read straight after a run, while the timings in this shared map still belong to it. A label
    // without timings is skipped.
    const timings = Simulation.Simulator.allNodeTimings.get(label)
    if (!timings) continue
    const rows = [...timings].map(([node, t]) => ({
      start: Math.round(t.startTime),
      end: Math.round(t.endTime),
      what:
        node.type === 'network' ? `${node.request.url.replace(/^\w+:\/\/[^/]+/, '')} ${node.request.priority}` : 'CPU',
    }))
    rows.sort((a, b) => a.start - b.start)
    // Rows are sorted by start, so the last row need not end last; the graph's total is the
    // largest end.
    console.log(`  ${label}: ${Math.max(...rows.map((r) => r.end))} ms`)
    for (const r of rows) console.log(`    ${String(r.start).padStart(5)} – ${String(r.end).padStart(5)}  ${r.what}`)
  }
}
const root = fileURLToPath(new URL('..', import.meta.url))
const SCREENS: [string, string][] = [
  ['home', '/#/pages/index/index'],
  ['category', '/#/pages/classif/classif'],
  ['goods detail', '/#/pages/classif/info/info?id=1'],
  ['cart', '/#/pages/trolley/trolley'],
  ['mine', '/#/pages/mine/mine'],
]

const chromePath = findChromium()
if (!chromePath) throw new Error('Chromium not found (set CHROMIUM_PATH)')

const data = mkdtempSync(join(tmpdir(), 'qihe-lh-'))
const port = await freePort()
/**
 * The overrides come after the inherited environment, so a PORT or DATA_DIR set in the shell
 * cannot win.
 */
const server = spawn(process.execPath, [join(root, 'scripts', 'start.mjs')], {
  cwd: root,
  env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: data, LOG_LEVEL: 'warn' },
  stdio: ['ignore', 'pipe', 'inherit'],
})
// Output is gathered before matching because the ready line may arrive split over two chunks. An
// exit before that line rejects with the text so far.
await new Promise<void>((resolve, reject) => {
  let out = ''
  server.stdout.on('data', (c: Buffer) => {
    out += c.toString()
    if (/Ready \d+ ms/.test(out)) resolve()
  })
  server.once('exit', (code) => reject(new Error(`the server stopped (${code}):\n${out}`)))
})

const chrome = await launch({ chromePath, chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu'] })
/**
 * Sorts a copy. With an even count it takes the upper middle: of four values, the third smallest.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
try {
  console.log('screen          perf   LCP ms   CLS     TBT ms  FCP ms  a11y')
  // The name must match whole, as in --only "goods detail"; an unknown name prints just the
  // header.
  for (const [name, path] of SCREENS.filter(([n]) => !only || n === only)) {
    const rows: { perf: number; lcp: number; cls: number; tbt: number; fcp: number; a11y: number }[] = []
    for (let i = 0; i < runs; i++) {
      const result = await lighthouse(`http://127.0.0.1:${port}${path}`, {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance', 'accessibility'],
      })
      if (!result) throw new Error('no Lighthouse result')
      if (out) {
        mkdirSync(out, { recursive: true })
        writeFileSync(join(out, `${name.replace(/\W+/g, '-')}-${i + 1}.json`), JSON.stringify(result.lhr))
      }
      if (lantern) await printLanternGraphs()
      const { categories, audits } = result.lhr
      // A score or value that Lighthouse could not give counts as 0 and still takes part in the
      // median.
      rows.push({
        perf: categories.performance.score ?? 0,
        lcp: audits['largest-contentful-paint'].numericValue ?? 0,
        cls: audits['cumulative-layout-shift'].numericValue ?? 0,
        tbt: audits['total-blocking-time'].numericValue ?? 0,
        fcp: audits['first-contentful-paint'].numericValue ?? 0,
        a11y: categories.accessibility.score ?? 0,
      })
    }
    // Each column has its own median, so a printed line can mix figures from different runs.
    const m = (k: keyof (typeof rows)[number]) => median(rows.map((r) => r[k]))
    console.log(
      `${name.padEnd(14)}  ${m('perf').toFixed(2)}  ${String(Math.round(m('lcp'))).padStart(7)}  ${m('cls').toFixed(3)}  ${String(Math.round(m('tbt'))).padStart(7)}  ${String(Math.round(m('fcp'))).padStart(6)}  ${m('a11y').toFixed(2)}`,
    )
  }
} finally {
  chrome.kill()
  server.kill('SIGTERM')
  rmSync(data, { recursive: true, force: true })
}
