// The console's review of company applications.
import { Type } from 'typebox'
import { endpoint, withDefault } from './endpoint'
import { CompanyApplication } from './purchase'

const Id = Type.Integer({ minimum: 1, maximum: 2147483647 })
const Page = withDefault(Type.Integer({ minimum: 1, maximum: 100000, default: 1 }))
/** 1 under review, 2 approved, 3 refused. */
const SentStatus = Type.Union([Type.Literal(1), Type.Literal(2), Type.Literal(3)])

/** One sent application with its applicant's account and its review. */
export const OperatorApplicationRow = Type.Object({
  ...CompanyApplication.properties,
  id: Type.Integer(),
  status: SentStatus,
  user_mobile: Type.String(),
  user_nickname: Type.String(),
  /** "YYYY-MM-DD HH:mm", shop time. */
  submitted_time: Type.String(),
  /** "" until it is decided. */
  reviewed_time: Type.String(),
  /** The operator who decided it, "" until then. */
  reviewed_by: Type.String(),
})

export const operatorEnterpriseEndpoints = {
  /** Company applications, newest sent first, 20 a page; `status` '' or left out: all. */
  'operator/api/company_applications': endpoint({
    params: Type.Object(
      { status: Type.Optional(Type.Union([SentStatus, Type.Literal('')])), page: Page },
      { additionalProperties: false },
    ),
    reply: Type.Object({
      rows: Type.Array(OperatorApplicationRow),
      total: Type.Integer(),
      total_page: Type.Integer(),
      page: Type.Integer(),
    }),
    auth: 'operator',
  }),
  /** Approves (1 → 2) or refuses (1 → 3) an application under review; refused once it is decided. */
  'operator/api/company_review': endpoint({
    params: Type.Object(
      { id: Id, decision: Type.Union([Type.Literal('approve'), Type.Literal('refuse')]) },
      { additionalProperties: false },
    ),
    reply: Type.Null(),
    auth: 'operator',
  }),
}
