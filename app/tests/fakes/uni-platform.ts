// In tests the platform module starts from the fake; see fakes/platform.ts.
import { createFakePlatform } from './platform'
export const createUniPlatform = () => createFakePlatform().platform
