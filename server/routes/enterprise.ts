/*
 * Serves the company page, the intentions on offer and the caller's own application. Reads go to
 * the repositories, and settings that are not set are answered as empty strings. Applying passes
 * the form without its token to `applyAsCompany`, along with the caller's id and the time.
 */
import type { FastifyInstance } from 'fastify'
import { defineRoutes } from '../http'
import { COMPANY_DESCRIBE_KEY, COMPANY_TITLE_KEY } from '../db/repos/company'
import { applyAsCompany } from '../services/company'

export function enterpriseRoutes(app: FastifyInstance): void {
  const { db, repos } = app.deps
  defineRoutes(app, {
    'api/index/companypage': async () => ({
      title: (await repos.settings.get(COMPANY_TITLE_KEY)) ?? '',
      describe: (await repos.settings.get(COMPANY_DESCRIBE_KEY)) ?? '',
      solution: await repos.company.features('solution'),
      customization: (await repos.company.features('customization')).map(({ image, describe }) => ({
        image,
        describe,
      })),
    }),
    'api/index/purchase': async () => (await repos.company.intentions()).map((name) => ({ name })),
    'api/user/getlogs': async (_params, { user }) => {
      // Without an application, the fallbacks below answer status 0 and empty texts, so the client
      // gets the same fields before and after applying.
      const a = await repos.company.ofUser(user.id)
      return {
        status: a?.status ?? 0,
        company_name: a?.company_name ?? '',
        area: a?.area ?? '',
        address: a?.address ?? '',
        name: a?.name ?? '',
        mobile: a?.mobile ?? '',
        phone: a?.phone ?? '',
        purchase: a?.purchase ?? '',
      }
    },
    'api/user/company_apply': async ({ token: _token, ...fields }, { user, now }) =>
      applyAsCompany(db, repos, user.id, fields, now()),
  })
}
