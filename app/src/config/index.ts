// Process-wide settings, fixed for the life of the app. Values come from the
// build environment (see build-config.ts); H5 builds fall back to the origin
// that serves the app so that the built files work behind any server.
import { platform } from '@/platform'

interface RawConfig {
  TARVO_API_BASE_URL: string
  TARVO_IMAGE_BASE_URL: string
  TARVO_SERVICE_PHONE: string
  TARVO_PLATFORM: string
  TARVO_VERSION: string
  TARVO_APP_PACKAGE_ID: string
  TARVO_APPSTORE_ID: string
  TARVO_AGREEMENT_URL: string
  TARVO_PRIVACY_URL: string
  TARVO_POINTS_RULES_URL: string
  TARVO_VIP_AGREEMENT_URL: string
  TARVO_RECHARGE_AGREEMENT_URL: string
  TARVO_SHARE_TEMPLATE_ID: string
  TARVO_SHARE_IMAGE_URL: string
  TARVO_MP_APP_ID: string
  TARVO_MP_ORIGINAL_ID: string
  TARVO_APP_DOWNLOAD_URL: string
}

const raw: RawConfig = (typeof __TARVO_CONFIG__ !== 'undefined' ? __TARVO_CONFIG__ : {}) as unknown as RawConfig

function withSlash(url: string): string {
  return url.endsWith('/') ? url : url + '/'
}

function defaultOrigin(): string {
  return platform.device.origin() || 'http://127.0.0.1:8080'
}

export interface Settings {
  /** Prefix of every server operation path; ends with "/". */
  baseUrl: string
  /** Value of the `version` request header. */
  mpVersion: string
  /** Prefix of every fixed picture; ends with "/". */
  imageBaseUrl: string
  /** The customer-service number contact buttons dial. */
  servicePhone: string
  /** Client kind sent as the `platform` header. */
  platformTag: string
  appPackageId: string
  appStoreId: string
  agreementUrl: string
  privacyUrl: string
  pointsRulesUrl: string
  vipAgreementUrl: string
  rechargeAgreementUrl: string
  shareTemplateId: string
  shareImageUrl: string
  mpAppId: string
  mpOriginalId: string
  appDownloadUrl: string
}

let cached: Settings | null = null

export function settings(): Settings {
  if (cached) return cached
  const base = raw.TARVO_API_BASE_URL ? withSlash(raw.TARVO_API_BASE_URL) : withSlash(defaultOrigin())
  const img = raw.TARVO_IMAGE_BASE_URL ? withSlash(raw.TARVO_IMAGE_BASE_URL) : base + 'img/'
  cached = {
    baseUrl: base,
    mpVersion: raw.TARVO_VERSION || '1.0.0',
    imageBaseUrl: img,
    servicePhone: raw.TARVO_SERVICE_PHONE || '',
    platformTag: raw.TARVO_PLATFORM || 'tarvo-app',
    appPackageId: raw.TARVO_APP_PACKAGE_ID || '',
    appStoreId: raw.TARVO_APPSTORE_ID || '',
    agreementUrl: raw.TARVO_AGREEMENT_URL || base + 'docs/agreement.html',
    privacyUrl: raw.TARVO_PRIVACY_URL || base + 'docs/privacy.html',
    pointsRulesUrl: raw.TARVO_POINTS_RULES_URL || base + 'docs/points-rules.html',
    vipAgreementUrl: raw.TARVO_VIP_AGREEMENT_URL || base + 'docs/vip-agreement.html',
    rechargeAgreementUrl: raw.TARVO_RECHARGE_AGREEMENT_URL || base + 'docs/recharge-agreement.html',
    shareTemplateId: raw.TARVO_SHARE_TEMPLATE_ID || '',
    shareImageUrl: raw.TARVO_SHARE_IMAGE_URL || img + 'common/share.png',
    mpAppId: raw.TARVO_MP_APP_ID || '',
    mpOriginalId: raw.TARVO_MP_ORIGINAL_ID || '',
    // No default: the download page is not a download, so without an address the page says so.
    appDownloadUrl: raw.TARVO_APP_DOWNLOAD_URL || '',
  }
  return cached
}

/** Tests replace the settings wholesale. */
export function overrideSettings(next: Partial<Settings> | null): void {
  cached = next ? { ...settings(), ...next } : null
}

/** A fixed picture: image base URL + relative path, by plain concatenation. */
export function img(path: string): string {
  return settings().imageBaseUrl + path
}
