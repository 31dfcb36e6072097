// What the app hands the host at start: its pages, its tab bar and its window defaults. The host
// knows no page of its own.
import type { Component } from 'vue'

export interface RouteConfig {
  path: string
  title: string
  /** The page draws its own top area; the host shows no title bar. */
  custom?: boolean
  pullDown?: boolean
  /** Distance in px from the bottom at which reach-bottom fires. */
  reachBottom?: number
  barBg?: string
  barText?: string
  /** One of the tab pages (isTabBar and isQuit). */
  tab?: boolean
}

export interface TabItem {
  pagePath: string
  text: string
  /** Paths under the app's own base address. */
  iconPath: string
  selectedIconPath: string
}

export interface TabBarConfig {
  color: string
  selectedColor: string
  backgroundColor: string
  list: TabItem[]
}

export interface WindowDefaults {
  title: string
  barBg: string
  barText: string
  background: string
}

/** The lazy loader of a route's screen, or undefined while no screen is written for it. */
export type ScreenLoader = (path: string) => (() => Promise<{ default: Component }>) | undefined

export interface HostConfig {
  routes: RouteConfig[]
  tabBar: TabBarConfig
  window: WindowDefaults
  /** The page opened at start when the address names no known page. */
  entryPage: string
  screenLoader: ScreenLoader
}

interface Configured {
  config: HostConfig
  byPath: Map<string, RouteConfig>
  tabPaths: Set<string>
}

let configured: Configured | null = null

export function configureHost(config: HostConfig): void {
  const byPath = new Map(config.routes.map((r) => [r.path, r]))
  for (const tab of config.tabBar.list) {
    if (!byPath.get(tab.pagePath)?.tab) throw new Error(`host: tab "${tab.pagePath}" is not a tab route`)
  }
  configured = { config, byPath, tabPaths: new Set(config.tabBar.list.map((t) => t.pagePath)) }
}

function need(): Configured {
  if (!configured) throw new Error('host: no routes; the app hands them over at start')
  return configured
}

export function hostConfig(): HostConfig {
  return need().config
}

export function routeOf(path: string): RouteConfig | undefined {
  return need().byPath.get(path)
}

export function isTabPath(path: string): boolean {
  return need().tabPaths.has(path)
}
