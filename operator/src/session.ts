// Who is logged in to the console. A lost session anywhere sends the console back to the login.
import { reactive } from 'vue'
import { api } from './client'

export const session = reactive({
  /** Whether the first check of an existing session has answered. */
  ready: false,
  /** The logged-in operator's name; empty while logged out. */
  name: '',
  /** Why the login shows again, when it was not the operator's own choice. */
  notice: '',
})

api.onSessionLost(() => {
  if (session.name) session.notice = '登录已失效，请重新登录'
  session.name = ''
  session.ready = true
})

export async function restoreSession(): Promise<void> {
  try {
    const me = await api.get('operator/api/me')
    api.setCsrf(me.csrf_token)
    session.name = me.name
  } catch {
    session.name = ''
  } finally {
    session.ready = true
  }
}

export async function logIn(name: string, password: string): Promise<void> {
  const me = await api.post('operator/api/login', { name, password })
  api.setCsrf(me.csrf_token)
  session.notice = ''
  session.name = me.name
}

export async function logOut(): Promise<void> {
  try {
    await api.post('operator/api/logout', {})
  } finally {
    api.setCsrf('')
    session.notice = ''
    session.name = ''
  }
}
