import { describe, expect, it } from 'vitest'
import { endpoints } from '../contract'
import { createTestApp } from './test-helpers'

// Served beside the contract: the avatar upload is a multipart request to the media server.
const OUTSIDE_CONTRACT = ['api/common/upload']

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
    const served = [...app.printRoutes({ commonPrefix: false }).matchAll(/\/(api\/\S+) \(/g)].map((m) => m[1])
    expect(served).toEqual(expect.arrayContaining(Object.keys(endpoints)))
    expect(served.filter((path) => !(path in endpoints) && !OUTSIDE_CONTRACT.includes(path))).toEqual([])
  })
})
