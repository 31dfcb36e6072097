// The records the member centre's screens are tested with.
import type { Reply } from '@/host/testing/server'

export const ok = (data: unknown = null): Reply => ({ code: 1, msg: '', data })
export const fail = (msg: string): Reply => ({ code: 0, msg, data: null })

export const MINE = '/pages/mine/mine'

export function userInfo(over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    avatar: 'uploads/a.png',
    nickname: '王老板',
    mobile: '13800138000',
    level: 'V2',
    group_id: 1,
    money: '88.60',
    score: 120,
    user_coupon: 3,
    cardorder: 2,
    owe_count: 4,
    own_money: '300.00',
    yj_count: 5,
    yj_money: '500.00',
    dfh: 0,
    dps: 0,
    psz: 0,
    yfc: 0,
    kf_mobile: ['400-800-1234', '13900001111'],
    ...over,
  }
}

/** One page of a log: its rows and the number of pages. */
export const page = (data: unknown[], last_page: number): Reply => ok({ data, last_page })
