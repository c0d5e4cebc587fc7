// Build-time settings. Every value comes from the environment when the app is
// built; empty values fall back to the defaults the client computes at run time
// (for H5: the origin that serves the app).
export const CONFIG_KEYS = {
  TARVO_API_BASE_URL: '',
  TARVO_IMAGE_BASE_URL: '',
  TARVO_SERVICE_PHONE: '400-800-1234',
  TARVO_PLATFORM: 'tarvo-app',
  TARVO_VERSION: '1.0.0',
  TARVO_APP_PACKAGE_ID: 'com.tarvo.info',
  TARVO_APPSTORE_ID: '1600000000',
  TARVO_AGREEMENT_URL: '',
  TARVO_PRIVACY_URL: '',
  TARVO_POINTS_RULES_URL: '',
  TARVO_VIP_AGREEMENT_URL: '',
  TARVO_RECHARGE_AGREEMENT_URL: '',
  TARVO_SHARE_TEMPLATE_ID: '',
  TARVO_SHARE_IMAGE_URL: '',
  TARVO_MP_APP_ID: '',
  TARVO_MP_ORIGINAL_ID: '',
  TARVO_APP_DOWNLOAD_URL: '',
} as const

export type ConfigKey = keyof typeof CONFIG_KEYS

export function readConfig(env: Record<string, string | undefined>): Record<ConfigKey, string> {
  const out = {} as Record<ConfigKey, string>
  for (const key of Object.keys(CONFIG_KEYS) as ConfigKey[]) {
    const v = env[key]
    out[key] = v !== undefined && v !== '' ? v : CONFIG_KEYS[key]
  }
  return out
}

export function buildDefines(env: Record<string, string | undefined>): Record<string, string> {
  return { __TARVO_CONFIG__: JSON.stringify(readConfig(env)) }
}
