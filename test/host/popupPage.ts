// A stand-in screen for host tests with two page layers, each opened by a button. The query sets
// the first one up: position=bottom, mask=1 closes it on a tap of the dimmed screen, keep=1 makes
// the page ignore its close requests, above=1 keeps it over the second.
import { defineComponent, h, reactive } from 'vue'
import { onLoad } from '@/host'
import PagePopup from '@/host/PagePopup.vue'
import { currentPage } from '@/host/router'

export const PopupPage = defineComponent({
  setup() {
    const name = (currentPage()?.route.path ?? '?').split('/').slice(-2).join('/')
    const state = reactive({
      show: false,
      second: false,
      mask: false,
      keep: false,
      above: false,
      position: 'center' as 'center' | 'bottom',
    })
    onLoad((q) => {
      state.mask = q.mask === '1'
      state.keep = q.keep === '1'
      state.above = q.above === '1'
      state.position = q.position === 'bottom' ? 'bottom' : 'center'
    })
    const layer = (text: string, close: () => void) => () =>
      h('div', { class: 'demo-layer' }, [h('p', text), h('button', { type: 'button', onClick: close }, '关闭')])
    return () =>
      h('div', { class: 'popup-page' }, [
        h('p', `页面 ${name}`),
        h('button', { type: 'button', onClick: () => (state.show = true) }, '打开弹层'),
        h('button', { type: 'button', onClick: () => (state.second = true) }, '打开第二层'),
        h(
          PagePopup,
          {
            show: state.show,
            label: `弹层 ${name}`,
            'onUpdate:show': (show: boolean) => !state.keep && (state.show = show),
            closeOnMask: state.mask,
            position: state.position,
            above: state.above,
          },
          layer(`弹层 ${name}`, () => (state.show = false)),
        ),
        h(
          PagePopup,
          { show: state.second, label: `第二层 ${name}`, 'onUpdate:show': (show: boolean) => (state.second = show) },
          layer(`第二层 ${name}`, () => (state.second = false)),
        ),
      ])
  },
})
