// Where page layers are drawn: one element of the app root, above the pages and the tab bar and
// below the host's own dialogs, sheets, pickers and toasts.
import type { InjectionKey, Ref } from 'vue'

export const layerRootKey: InjectionKey<Ref<HTMLElement | null>> = Symbol('host-layer-root')

/** Page layers sit between the tab bar (10) and Vant's popups, which count up from 2000. */
export const PAGE_LAYER_Z = 1000
