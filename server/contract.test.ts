import { describe, expect, it } from 'vitest'
import { endpoints, operatorEndpoints } from '../contract'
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

// The app's endpoints and the operator console's, each under its own prefix.
const declared = { ...endpoints, ...operatorEndpoints }
const PREFIXES = ['api/', 'operator/api/']

describe('the contract and the app', () => {
  it('keeps the console under its own prefix', () => {
    expect(Object.keys(operatorEndpoints).filter((p) => !p.startsWith('operator/api/'))).toEqual([])
    expect(Object.keys(endpoints).filter((p) => !p.startsWith('api/'))).toEqual([])
  })

  it('serves every endpoint of the contract by GET and by POST', async () => {
    const { app } = await createTestApp()
    const missing = Object.keys(declared).flatMap((path) =>
      (['GET', 'POST'] as const)
        .filter((method) => !app.hasRoute({ method, url: `/${path}` }))
        .map((m) => `${m} ${path}`),
    )
    expect(missing).toEqual([])
  })

  it('serves nothing under api/ or operator/api/ that the contract does not declare', async () => {
    const { app } = await createTestApp()
    const served = servedPaths(app.printRoutes({ commonPrefix: false })).filter((p) =>
      PREFIXES.some((prefix) => p.startsWith(prefix)),
    )
    expect(served).toEqual(expect.arrayContaining(Object.keys(declared)))
    expect(served.filter((path) => !(path in declared) && !OUTSIDE_CONTRACT.includes(path))).toEqual([])
  })
})
