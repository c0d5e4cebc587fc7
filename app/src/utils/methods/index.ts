// The services facade: the one record of device and account services every
// page reaches (payment, login gate, upload, media, location, share).
import { pay } from './pay'
import { checkLogin, goLogin, getPrevPage } from './login'
import { uploadFile } from './upload'
import { chooseVideo } from './video'
import { getLocation } from './location'
import { share } from './share'
import { checkCameraAuth, checkAlbumAuth, checkLocationAuth } from './permission'

export { pay, checkLogin, goLogin, getPrevPage, uploadFile, chooseVideo, getLocation, share, checkCameraAuth, checkAlbumAuth, checkLocationAuth }
export type { PayRequest, PaymentResult } from './pay'

export const services = {
  pay,
  checkLogin,
  goLogin,
  getPrevPage,
  uploadFile,
  chooseVideo,
  getLocation,
  share,
  checkCameraAuth,
  checkAlbumAuth,
  checkLocationAuth,
}

export type Services = typeof services
export default services
