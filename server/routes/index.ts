import type { FastifyInstance } from 'fastify'
import { commonRoutes } from './common'
import { userRoutes } from './user'
import { goodsRoutes } from './goods'
import { cartRoutes } from './cart'
import { homeRoutes } from './home'
import { orderRoutes } from './order'
import { addressRoutes } from './address'
import { couponRoutes } from './coupon'
import { payRoutes } from './pay'
import { balanceRoutes } from './balance'
import { pointsRoutes } from './points'
import { drawRoutes } from './draw'
import { purchaseOfferRoutes } from './purchase-offers'
import { enterpriseRoutes } from './enterprise'
import { businessRoutes } from './business'
import { serviceRoutes } from './service'

/** One module per domain; a new domain adds its line here. */
export const routeModules: Array<(app: FastifyInstance) => void> = [
  userRoutes,
  commonRoutes,
  goodsRoutes,
  cartRoutes,
  homeRoutes,
  orderRoutes,
  addressRoutes,
  couponRoutes,
  payRoutes,
  balanceRoutes,
  pointsRoutes,
  drawRoutes,
  purchaseOfferRoutes,
  enterpriseRoutes,
  businessRoutes,
  serviceRoutes,
]
