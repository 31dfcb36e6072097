// A stand-in screen for host tests: it records every page event it receives.
import { defineComponent, h } from 'vue'
import { onBackPress, onHide, onLoad, onPullDownRefresh, onReachBottom, onShow, onUnload } from '@/host'
import { currentPage } from '@/host/router'

export const events: string[] = ((globalThis as Record<string, unknown>).__hostEvents ??= []) as string[]
// Shared through globalThis: every boot loads this module afresh.
export const refuseBack: Set<string> = ((globalThis as Record<string, unknown>).__hostRefuseBack ??=
  new Set()) as Set<string>

export const RecorderPage = defineComponent({
  setup() {
    const path = currentPage()?.route.path ?? '?'
    const name = path.split('/').slice(-2).join('/')
    const log = (e: string) => events.push(`${name} ${e}`)
    onLoad((q) => log(`load ${new URLSearchParams(q).toString()}`.trim()))
    onShow(() => log('show'))
    onHide(() => log('hide'))
    onUnload(() => log('unload'))
    onPullDownRefresh(() => log('pullDown'))
    onReachBottom(() => log('reachBottom'))
    onBackPress(() => refuseBack.has(path))
    return () => h('div', { class: 'recorder' }, [h('p', name), h('div', { style: 'height: 2000px' })])
  },
})
