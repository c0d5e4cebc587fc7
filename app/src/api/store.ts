import { get } from '@/utils/request'

export default {
  /** The publish permission check; always sends an empty parameter set. */
  hasStore: () => get('api/member/hasStore', {}),
}
