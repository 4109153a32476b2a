// Reverse geocoding: the city of a point, from a map service answering in the common
// `{ status, message, result: { address_component: { city } } }` form. The service address
// and key are configurable; the default is the reference server's nearest-city service.
import { request } from '@/host'
import config from '@/config/config'

const env = (import.meta as { env?: Record<string, string | undefined> }).env ?? {}

/** The app's map-service key (six groups of five upper-case letters and digits). */
export const MAP_KEY = env.VITE_MAP_KEY || 'VLMRA-SANDB-OXKEY-00000-00000-00001'
/** Reverse-geocoding endpoint; `location=lat,lng` and `key` are added. */
export const GEOCODER_URL = env.VITE_GEOCODER_URL || config.basePath + '/mallapi/geocoder/v1'

export interface GeocodeAnswer {
  status?: number
  message?: string
  result?: { address_component?: { city?: string; province?: string; district?: string } }
}

export interface Geocoder {
  reverseGeocoder(point: { latitude: number; longitude: number }): Promise<GeocodeAnswer>
}

type Transport = (opts: { url: string; method: string; data: Record<string, string> }) => Promise<{ statusCode: number; data: unknown }>

/** A client of the map service with the given key. */
export function createGeocoder(key: string = MAP_KEY, url: string = GEOCODER_URL, transport: Transport = request): Geocoder {
  return {
    async reverseGeocoder({ latitude, longitude }) {
      const res = await transport({ url, method: 'GET', data: { location: `${latitude},${longitude}`, key, output: 'json' } })
      const body = typeof res.data === 'string' ? safeJson(res.data) : res.data
      return body && typeof body === 'object' ? (body as GeocodeAnswer) : { status: res.statusCode, message: 'bad answer' }
    },
  }
}

function safeJson(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return null
  }
}

/** The city of an answer, or '' unless the service answered "query ok". */
export function cityOf(answer: GeocodeAnswer | null | undefined): string {
  if (!answer || answer.message !== 'query ok') return ''
  return answer.result?.address_component?.city || ''
}
