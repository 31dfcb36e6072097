import type { Executor } from './index'

// Pickup stores of the demo shop, all in Hangzhou, so distances from a position in the city differ.
export const DEMO_STORES = [
  {
    id: 1,
    name: '栖禾集·西湖文化广场店',
    address: '浙江省杭州市拱墅区中山北路580号',
    lat: 30.2775,
    lng: 120.1631,
    sort: 1,
  },
  {
    id: 2,
    name: '栖禾集·滨江星光店',
    address: '浙江省杭州市滨江区江南大道228号',
    lat: 30.2087,
    lng: 120.2107,
    sort: 2,
  },
  {
    id: 3,
    name: '栖禾集·余杭未来科技城店',
    address: '浙江省杭州市余杭区文一西路1818号',
    lat: 30.2891,
    lng: 119.9996,
    sort: 3,
  },
  {
    id: 4,
    name: '栖禾集·萧山市心店',
    address: '浙江省杭州市萧山区市心中路819号',
    lat: 30.1645,
    lng: 120.2702,
    sort: 4,
  },
]

export const storesStep = {
  name: 'pickup-stores',
  async run(x: Executor): Promise<void> {
    await x
      .insertInto('stores')
      .values(DEMO_STORES)
      .onConflict((oc) => oc.column('id').doNothing())
      .execute()
  },
}
