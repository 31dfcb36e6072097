import type { FastifyInstance } from 'fastify'
import type { OperatorAccount } from '../../config'
import { createOperatorAuth } from '../../services/operator-auth'
import { operatorOrderRoutes } from './orders'
import { operatorPage } from './page'
import { operatorPaymentRoutes } from './payments'
import { operatorPointsRoutes } from './points'
import { operatorPrizeRoutes } from './prizes'
import { operatorSessionRoutes } from './session'
import { operatorSmsRoutes } from './sms'
import { operatorCardRoutes } from './cards'
import { operatorEnterpriseRoutes } from './enterprise'
import { operatorSalesRoutes } from './sales'
import { operatorServiceRoutes } from './service'

export interface OperatorOptions {
  accounts: readonly OperatorAccount[]
  /** The built client, holding the console's page; none in tests of the API. */
  distDir?: string
}

/** The operator console: its page, its sessions, and its actions through the app's own services. */
export function operatorRoutes(app: FastifyInstance, opts: OperatorOptions): void {
  const { repos, now } = app.deps
  const auth = createOperatorAuth(repos, opts.accounts, now)
  // Hashed as the server starts, so no login pays for it.
  app.addHook('onReady', auth.prepare)
  operatorSessionRoutes(app, auth)
  operatorOrderRoutes(app, auth)
  operatorPaymentRoutes(app, auth)
  operatorSmsRoutes(app, auth)
  operatorPointsRoutes(app, auth)
  operatorPrizeRoutes(app, auth)
  operatorCardRoutes(app, auth)
  operatorEnterpriseRoutes(app, auth)
  operatorSalesRoutes(app, auth)
  operatorServiceRoutes(app, auth)
  operatorPage(app, opts.distDir)
}
