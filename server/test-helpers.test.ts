import { describe, expect, expectTypeOf, it } from 'vitest'
import { createTestApp } from './test-helpers'

describe('the test call', () => {
  it('is checked by the contract path, parameters and reply', async () => {
    const t = await createTestApp()
    const res = await t.call('api/common/rich', { id: 1 })
    expect(res.body.code).toBe(1)
    expectTypeOf(res.body.data).toEqualTypeOf<{ rich_content: string }>()
    // Checked by the type checker only; never run.
    if (res.status < 0) {
      // @ts-expect-error a path outside the contract
      await t.call('api/nothing/here')
      // @ts-expect-error a parameter the endpoint does not take
      await t.call('api/common/rich', { idd: 1 })
      await t.callRaw('api/nothing/here', { idd: 1 })
    }
  })
})
