import { describe, expect, it } from 'vitest'
import { endpoints } from '../contract'
import { createTestApp } from './test-helpers'

// Served beside the contract: the avatar upload is a multipart request to the media server.
const OUTSIDE_CONTRACT = ['api/common/upload']

/** Every path with a handler, from Fastify's route tree (which splits paths at shared prefixes: index, index2). */
function servedPaths(tree: string): string[] {
  const prefix: string[] = []
  const out: string[] = []
  for (const line of tree.split('\n')) {
    const m = /^((?:│ {3}| {4})*)(?:├── |└── )(.+?)(?: \(([^)]*)\))?$/.exec(line)
    if (!m) continue
    const depth = m[1].length / 4
    prefix.length = depth
    const path = (depth > 0 ? prefix[depth - 1] : '') + m[2]
    prefix[depth] = path
    if (m[3] !== undefined) out.push(path.replace(/^\//, ''))
  }
  return out
}

describe('the contract and the app', () => {
  it('serves every endpoint of the contract by GET and by POST', async () => {
    const { app } = await createTestApp()
    const missing = Object.keys(endpoints).flatMap((path) =>
      (['GET', 'POST'] as const)
        .filter((method) => !app.hasRoute({ method, url: `/${path}` }))
        .map((m) => `${m} ${path}`),
    )
    expect(missing).toEqual([])
  })

  it('serves nothing under api/ that the contract does not declare', async () => {
    const { app } = await createTestApp()
    const served = servedPaths(app.printRoutes({ commonPrefix: false })).filter((p) => p.startsWith('api/'))
    expect(served).toEqual(expect.arrayContaining(Object.keys(endpoints)))
    expect(served.filter((path) => !(path in endpoints) && !OUTSIDE_CONTRACT.includes(path))).toEqual([])
  })
})
