// "客服" on a detail page: the shop's numbers in a picker, the chosen one called.
import { platform, showActionSheet } from '@/host'
import utils from '@/static/js/utils'

export async function callService(numbers: readonly string[]): Promise<void> {
  if (numbers.length === 0) return utils.showToast('暂无客服电话')
  const chosen = await showActionSheet({ itemList: [...numbers] })
  const number = chosen && numbers[chosen.tapIndex]
  if (number) platform().device.makePhoneCall(number)
}
