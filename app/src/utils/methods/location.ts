// The device location as a place of the area tree. When the location cannot be
// read (or may not be), the result never settles and the caller's place fields
// stay as they were.
import { platform } from '@/platform'
import { api } from '@/api'
import type { ApiResponse, Place } from '@/api/types/common'
import { checkLocationAuth } from './permission'

export function getLocation(): Promise<ApiResponse<Place>> {
  return new Promise((resolve) => {
    checkLocationAuth()
      .then(() => platform.location.get())
      .then((loc) =>
        loc.city ? api.getLikeArea({ city_name: loc.city }) : api.getLocationByGeo({ latitude: loc.latitude, longitude: loc.longitude }),
      )
      .then(resolve, (e) => console.log('location unavailable', e))
  })
}
