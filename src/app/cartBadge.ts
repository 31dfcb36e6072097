// The cart tab's badge: the number of cart lines, and no badge (never "0") for an empty cart.
import { removeTabBarBadge, setTabBarBadge } from '@/host'
import { tabBar } from './routes'

export function showCartBadge(lines: number): void {
  if (lines > 0) setTabBarBadge({ index: tabBar.badgeIndex, text: String(lines) })
  else removeTabBarBadge({ index: tabBar.badgeIndex })
}
