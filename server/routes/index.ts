import type { FastifyInstance } from 'fastify'
import { commonRoutes } from './common'
import { userRoutes } from './user'

/** One module per domain; a new domain adds its line here. */
export const routeModules: Array<(app: FastifyInstance) => void> = [userRoutes, commonRoutes]
