import { op } from './op'

export default {
  /** The publish permission check; always sends an empty parameter set. */
  hasStore: () => op('hasStore')({}),
}
