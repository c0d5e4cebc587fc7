// The operation catalogue: fifteen groups merged in a fixed order into one flat
// namespace; a later group's member replaces an earlier one of the same name.
import passport from './passport'
import purchase from './purchase'
import supply from './supply'
import member from './member'
import payment from './payment'
import upload from './upload'
import store from './store'
import area from './area'
import vip from './vip'
import home from './home'
import welfare from './welfare'
import supplyVideo from './supplyVideo'
import finance from './finance'
import common from './common'
import points from './points'

export const groups = [
  passport,
  purchase,
  supply,
  member,
  payment,
  upload,
  store,
  area,
  vip,
  home,
  welfare,
  supplyVideo,
  finance,
  common,
  points,
] as const

export const api = {
  ...passport,
  ...purchase,
  ...supply,
  ...member,
  ...payment,
  ...upload,
  ...store,
  ...area,
  ...vip,
  ...home,
  ...welfare,
  ...supplyVideo,
  ...finance,
  ...common,
  ...points,
}

export type Api = typeof api
export default api
