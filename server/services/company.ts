// Company applications: one per user, sent while none is pending or approved, with intentions
// that the shop offers. Checking the offer and writing the application is one transaction, so a
// withdrawn intention never slips in between.
import type { Db } from '../db'
import type { Repos } from '../db/repos'
import type { ApplicationFields } from '../db/repos/company'
import { Refusal } from '../errors'
import { atomic, lockRows } from '../db/dialect'

export const APPLIED_TEXT = '提交成功，请耐心等待审核'
export const INTENTION_GONE = '所选购买意向已下架，请重新选择'

/** The chosen names, each once, in the shop's order; refused when one is not on offer. */
export function chosenIntentions(purchase: string, offered: readonly string[]): string[] {
  const names = purchase.split(',').map((n) => n.trim())
  if (names.some((n) => n === '')) throw new Refusal('请选择购买意向！')
  if (names.some((n) => !offered.includes(n))) throw new Refusal(INTENTION_GONE)
  return offered.filter((n) => names.includes(n))
}

export async function applyAsCompany(
  db: Db,
  repos: Repos,
  userId: number,
  fields: ApplicationFields,
  now: number,
): Promise<string> {
  const sent: ApplicationFields = {
    company_name: fields.company_name.trim(),
    area: fields.area.trim(),
    address: fields.address.trim(),
    name: fields.name.trim(),
    mobile: fields.mobile,
    phone: fields.phone.trim(),
    purchase: '',
  }
  await atomic(db, async (x) => {
    await lockRows(x, 'users', 'id', userId)
    sent.purchase = chosenIntentions(fields.purchase, await repos.company.intentions(x)).join(',')
    if (await repos.company.submit(userId, sent, now, x)) return
    const status = (await repos.company.ofUser(userId, x))?.status
    throw new Refusal(status === 2 ? '您的企业申请已通过审核，无需再次提交' : '您的申请正在审核中，请耐心等待')
  })
  return APPLIED_TEXT
}
