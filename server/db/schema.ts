// The database as Kysely sees it: each repository declares its own tables, and DB joins them.
import type { UserTables } from './repos/users'
import type { ContentTables } from './repos/content'
import type { SettingTables } from './repos/settings'
import type { GoodsTables } from './repos/goods'
import type { HomeTables } from './repos/home'
import type { CartTables } from './repos/cart'
import type { PricingTables } from './repos/pricing'
import type { AddressTables } from './repos/addresses'
import type { OrderTables } from './repos/orders'
import type { PaymentTables } from './repos/payments'
import type { OperatorTables } from './repos/operator'
import type { ScoreTables } from './repos/score'
import type { SmsTables } from './repos/sms'
import type { RechargeTables } from './repos/recharge'
import type { GiftCardTables } from './repos/cards'
import type { PointsTables } from './repos/points'
import type { DrawTables } from './repos/draw'
import type { CardOfferTables } from './repos/card-offers'
import type { CompanyTables } from './repos/company'
import type { ServiceTables } from './repos/service'
import type { RateHitTables } from './repos/rate-hits'
import type { LeaseTables } from './repos/leases'
import type { DriveTables } from './repos/drives'

/**
 * The property names gathered here are the table names that a Kysely query typed with DB accepts,
 * and their types give the columns. A new repository's tables type-check only once its interface
 * is added to this extends list. Two parents may share a table name only if they give it identical
 * types; otherwise the interface fails to compile. Everything here is erased at build time, so it
 * neither creates nor checks real tables: a migration that changes columns needs the matching edit
 * in the repository's interface.
 */
export interface DB
  extends
    UserTables,
    ContentTables,
    SettingTables,
    GoodsTables,
    HomeTables,
    CartTables,
    PricingTables,
    AddressTables,
    OrderTables,
    PaymentTables,
    OperatorTables,
    ScoreTables,
    SmsTables,
    RechargeTables,
    GiftCardTables,
    PointsTables,
    DrawTables,
    CardOfferTables,
    CompanyTables,
    ServiceTables,
    RateHitTables,
    LeaseTables,
    DriveTables {}
