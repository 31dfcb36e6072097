/*
 * Registers the app's home endpoints: banners, category lists, promoted goods, the popup, unshown
 * coupons, notices and the version check. The release is read from the environment once, at
 * registration, so a malformed setting throws before any route here is added, and a later change
 * to the variables has no effect on running handlers. An unknown category, a missing popup or a
 * version that is already current ends in a Refusal.
 */
import type { FastifyInstance } from 'fastify'
import { ConfigError } from '../config'
import { defineRoutes, Refusal } from '../http'
import { PROMOTION_GROUPS } from '../db/repos/home'

export interface Release {
  version: string
  downloadUrl: string
}

/**
 * One to four groups of one to six digits, so "1.2.0" passes while "v1.2" and "1.2.0-beta" do not.
 * Number then gives compareVersions a finite integer for each part of the announced version.
 */
const VERSION = /^\d{1,6}(\.\d{1,6}){0,3}$/

/** The newest app release as the operator sets it (APP_LATEST_VERSION, APP_DOWNLOAD_URL). */
export function releaseFrom(env: Record<string, string | undefined>): Release {
  // An empty variable falls back to the default just as an unset one does; the address below may
  // stay empty.
  const version = env.APP_LATEST_VERSION || '1.1.0'
  const downloadUrl = env.APP_DOWNLOAD_URL ?? ''
  if (!VERSION.test(version)) throw new ConfigError(`APP_LATEST_VERSION must look like 1.2.0, got "${version}"`)
  if (downloadUrl !== '' && !/^https?:\/\/\S+$/.test(downloadUrl)) {
    throw new ConfigError(`APP_DOWNLOAD_URL must be an http(s) address or empty, got "${downloadUrl}"`)
  }
  return { version, downloadUrl }
}

/** Negative, zero or positive as dotted version a is older than, equal to or newer than b. */
export function compareVersions(a: string, b: string): number {
  const pa = a.split('.').map(Number)
  const pb = b.split('.').map(Number)
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    // A missing part counts as 0, so 1.2 equals 1.2.0. Parts are compared as numbers: for 1.10
    // against 1.9 the second step gives 10 - 9 = 1, so 1.10 is newer.
    const d = (pa[i] ?? 0) - (pb[i] ?? 0)
    if (d !== 0) return d
  }
  return 0
}

export function homeRoutes(app: FastifyInstance): void {
  const release = releaseFrom(process.env)
  defineRoutes(app, {
    'api/index/images': (_params, { repos }) => repos.home.banners(),
    'api/index/cates': (_params, { repos }) => repos.goods.categoryTree(),
    'api/index/children_cates': async ({ id }, { repos }) => {
      const children = await repos.goods.childCategories(id)
      // An empty array is truthy, so a category without children is answered with an empty list,
      // not this refusal.
      if (!children) throw new Refusal('分类不存在')
      return children
    },
    'api/index/mmdoudle': async (_params, { repos }) => {
      const ids = await repos.home.promotionGroupIds()
      // A goods listed in several groups is asked for once; the Set drops the repeated ids.
      const all = await repos.goods.byIds([...new Set(PROMOTION_GROUPS.flatMap((k) => ids[k]))])
      const byId = new Map(all.map((g) => [g.id, g]))
      // Keeps the order of the group's ids. An id with no loaded goods yields [], which flatMap
      // drops, so the list has no holes.
      const pick = (list: number[]) => list.flatMap((id) => byId.get(id) ?? [])
      return { active: pick(ids.active), coupon: pick(ids.coupon), new: pick(ids.new), recommend: pick(ids.recommend) }
    },
    'api/index/Popup': async (_params, { repos }) => {
      const ad = await repos.home.popupAd()
      if (!ad) throw new Refusal('暂无广告')
      return { image: ad.image }
    },
    'api/user/new_coupon': (_params, { user, repos, now }) => repos.home.takeUnshownCoupons(user.id, now()),
    'api/common/init': ({ version }) => {
      // A build newer than the announced one (a test build) is not offered a step back.
      if (compareVersions(version, release.version) >= 0) throw new Refusal('已是最新版本')
      return { newversion: release.version, downloadurl: release.downloadUrl }
    },
    'api/notice/list': ({ page, limit }, { repos }) => repos.home.notices(page, limit),
  })
}
