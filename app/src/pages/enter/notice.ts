/** The maker's notice at the bottom of the entry page (and of the splash index.html draws). */
export const ENTER_NOTICE = '© Tarvo 木材交易信息平台'
