// What a goods list with the packing picker (`guigec`) and the cart bar (`shoppingcartZx`) wires
// between them: a row opens the goods or the picker, and an addition reloads the bar.
import { ref } from 'vue'
import type { GoodsRow } from '@/app/types'
import { goLink } from '@/static/js/common'
import type Specifications from '@/components/specifications.vue'
import type Shoppingcart from '@/components/shoppingcart.vue'

export function usePickerHost() {
  const guigec = ref<InstanceType<typeof Specifications> | null>(null)
  const shoppingcartZx = ref<InstanceType<typeof Shoppingcart> | null>(null)

  /** After a zero delay, so the bar asks once the picker's addition has settled. */
  function reloadCartBar(): void {
    setTimeout(() => void shoppingcartZx.value?.getBuyCarListsData(), 0)
  }

  function openGoods(goods: GoodsRow): void {
    goLink('/pages/classif/info/info', 'id=' + goods.id)
  }

  function goBuyCar(goods: GoodsRow): void {
    guigec.value?.goBuyCar(goods)
  }

  return { guigec, shoppingcartZx, reloadCartBar, openGoods, goBuyCar }
}
