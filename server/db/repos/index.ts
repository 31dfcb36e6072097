import type { Db } from '../index'
import { contentRepo } from './content'
import { settingRepo } from './settings'
import { loginFailureRepo, sessionRepo, userRepo } from './users'
import { goodsRepo } from './goods'
import { homeRepo } from './home'
import { cartRepo } from './cart'

/** One repository per table group; a new domain adds its line here. */
export function createRepos(db: Db) {
  return {
    users: userRepo(db),
    sessions: sessionRepo(db),
    loginFailures: loginFailureRepo(db),
    content: contentRepo(db),
    settings: settingRepo(db),
    goods: goodsRepo(db),
    home: homeRepo(db),
    cart: cartRepo(db),
  }
}

export type Repos = ReturnType<typeof createRepos>
