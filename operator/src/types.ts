// The console's records, as the operator contract declares them.
import type { operatorEndpoints } from '~contract/operator'
import type { Calls } from './api'
import type { OrderStatus } from './status'

type Declared = Calls<typeof operatorEndpoints>

// The contract builds the status and action unions with `.map`, which TypeScript widens to nothing
// usable (`actions: never[]`, `status: ''`); the console names their members until it lists them.
export type OperatorAction = 'ship' | 'move' | 'drive' | 'deliver' | 'approve_refund' | 'refuse_refund' | 'difference'
type Orders = Declared['operator/api/orders']
type Order = Declared['operator/api/order']

export type ConsoleCalls = Omit<Declared, 'operator/api/orders' | 'operator/api/order'> & {
  'operator/api/orders': {
    params: Omit<Orders['params'], 'status'> & { status?: OrderStatus | '' }
    reply: Orders['reply']
  }
  'operator/api/order': {
    params: Order['params']
    reply: Omit<Order['reply'], 'actions'> & { actions: OperatorAction[] }
  }
}

export type OrderPage = ConsoleCalls['operator/api/orders']['reply']
export type OrderRow = OrderPage['rows'][number]
export type OrderDetail = ConsoleCalls['operator/api/order']['reply']
export type PendingPayment = ConsoleCalls['operator/api/payments']['reply']['rows'][number]
