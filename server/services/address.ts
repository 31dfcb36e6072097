import { isMobileNumber } from '../../contract/mobile'
import type { Db } from '../db'
import type { Repos } from '../db/repos'
import type { AddressFields } from '../db/repos/addresses'
import { Refusal } from '../errors'
import { atomic, lockRows } from '../db/dialect'

/** The address form as it arrives; `is_default` as the validator left it (boolean or 0/1). */
export interface AddressInput {
  connect: string
  mobile: string
  province: string
  city: string
  area: string
  detail: string
  is_default?: boolean | number
}

// Bounds in characters (code points, so a rare name character counts once).
export const ADDRESS_LIMITS = { connect: 25, region: 30, detail: 120 } as const
export const MAX_ADDRESSES = 50

const NOT_FOUND = '地址不存在'

const length = (s: string) => [...s].length

/** The fields trimmed and checked in the form's order; refuses at the first that fails. */
export function checkedAddress(input: AddressInput): AddressFields {
  const f = {
    connect: input.connect.trim(),
    mobile: input.mobile.trim(),
    province: input.province.trim(),
    city: input.city.trim(),
    area: input.area.trim(),
    detail: input.detail.trim(),
  }
  if (f.connect === '') throw new Refusal('请填写收货人姓名!')
  if (length(f.connect) > ADDRESS_LIMITS.connect) throw new Refusal(`收货人姓名不能超过${ADDRESS_LIMITS.connect}个字`)
  if (f.mobile === '') throw new Refusal('请填写手机号!')
  if (!isMobileNumber(f.mobile)) throw new Refusal('请填写正确的手机号！')
  if (f.province === '' || f.city === '' || f.area === '') throw new Refusal('请选择所在地!')
  if ([f.province, f.city, f.area].some((s) => length(s) > ADDRESS_LIMITS.region)) {
    throw new Refusal(`所在地名称不能超过${ADDRESS_LIMITS.region}个字`)
  }
  if (f.detail === '') throw new Refusal('请填写详细地址!')
  if (length(f.detail) > ADDRESS_LIMITS.detail) throw new Refusal(`详细地址不能超过${ADDRESS_LIMITS.detail}个字`)
  return f
}

const isOn = (flag: boolean | number | undefined) => flag === true || flag === 1

/** Keeps exactly one default address for every user who has any. */
export function addressService(db: Db, repos: Repos) {
  const book = repos.addresses
  return {
    /** The first address, and any added with the switch on, becomes the default. */
    add(userId: number, input: AddressInput, now: number): Promise<number> {
      const fields = checkedAddress(input)
      return atomic(db, async (trx) => {
        await lockRows(trx, 'users', 'id', userId)
        if ((await book.count(userId, trx)) >= MAX_ADDRESSES) throw new Refusal(`最多保存${MAX_ADDRESSES}个地址`)
        const asDefault = isOn(input.is_default) || !(await book.hasDefault(userId, trx))
        if (asDefault) await book.clearDefault(userId, null, now, trx)
        return book.insert(userId, fields, asDefault, now, trx)
      })
    },

    /**
     * Switching the default off hands it to the newest other address; the only address stays the
     * default. `is_default` left out keeps the address's mark.
     */
    edit(userId: number, id: number, input: AddressInput, now: number): Promise<void> {
      const fields = checkedAddress(input)
      return atomic(db, async (trx) => {
        await lockRows(trx, 'users', 'id', userId)
        const current = await book.byId(userId, id, trx)
        if (!current) throw new Refusal(NOT_FOUND)
        const asDefault = input.is_default === undefined ? current.is_default === 1 : isOn(input.is_default)
        if (asDefault) await book.clearDefault(userId, id, now, trx)
        if (!(await book.update(userId, id, fields, asDefault, now, trx))) throw new Refusal(NOT_FOUND)
        if (!asDefault) await book.promoteNewest(userId, id, now, trx)
      })
    },

    /** Deleting the default hands it to the newest remaining address. */
    delete(userId: number, id: number, now: number): Promise<void> {
      return atomic(db, async (trx) => {
        await lockRows(trx, 'users', 'id', userId)
        const gone = await book.delete(userId, id, trx)
        if (!gone) throw new Refusal(NOT_FOUND)
        if (gone.is_default === 1) await book.promoteNewest(userId, null, now, trx)
      })
    },
  }
}
