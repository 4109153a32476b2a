// What the app's host reads besides the mall operations: the version document, the payment
// sandbox, the reverse geocoder and the picture store.
import { z, op } from './common'

/**
 * `wx` plus 8 to 64 letters or digits, so 10 to 66 characters in total. The `i` flag lets capitals
 * through but the value isn't lowercased, so a lookup sees the case that was sent.
 */
const prepayId = z.string().regex(/^wx[0-9a-z]{8,64}$/i, '支付单不正确')

/**
 * The flags differ per operation and matter when one is copied: `uploadFile` is `bare` but not
 * `tenantFree`, so it still needs the `tenant-id` header, while the version and geocoder calls
 * don't. The geocoder carries its own `status` and `message` inside `data`, and `result` is
 * optional so that an answer without a place remains valid. Its `location` is checked for length
 * only, which leaves the parsing of the point to the handler. The sandbox pair shares `prepayId`:
 * the GET reads it from the query, the POST from the body.
 */
export const host = {
  appVersion: op({
    method: 'GET',
    path: '/mallapi/app/version',
    summary: 'The newest app version, its notes and download address (read by the update check)',
    access: 'none',
    tag: 'host',
    bare: true,
    tenantFree: true,
    data: z.object({ version: z.string(), notes: z.string(), downloadUrl: z.string() }),
  }),
  sandboxPayInfo: op({
    method: 'GET',
    path: '/mallapi/sandbox/pay/info',
    summary: 'Payment sandbox: what a prepay id of the signed-in payer pays (merchant, amount, order number, status)',
    access: 'user',
    tag: 'host',
    sandboxOnly: true,
    query: z.object({ prepayId }),
    data: z.object({ merchant: z.string(), amount: z.number(), orderNo: z.string(), status: z.string() }),
  }),
  sandboxPaySettle: op({
    method: 'POST',
    path: '/mallapi/sandbox/pay/settle',
    summary: 'Payment sandbox: pays a prepay id of the signed-in payer as the payment platform would',
    access: 'user',
    tag: 'host',
    sandboxOnly: true,
    body: z.object({ prepayId }),
    data: z.object({ paid: z.boolean(), settled: z.boolean(), refunded: z.number().optional() }),
  }),
  reverseGeocode: op({
    method: 'GET',
    path: '/mallapi/geocoder/v1',
    summary: 'Reverse geocoding of a point (the map service’s protocol: status 0 and the province and city)',
    access: 'none',
    tag: 'host',
    bare: true,
    tenantFree: true,
    query: z.object({ location: z.string().max(100).optional(), key: z.string().max(100).optional() }),
    data: z.object({
      status: z.number(),
      message: z.string(),
      result: z
        .object({
          location: z.object({ lat: z.number(), lng: z.number() }),
          address: z.string(),
          address_component: z.object({ nation: z.string(), province: z.string(), city: z.string(), district: z.string(), street: z.string(), street_number: z.string() }),
          ad_info: z.object({ nation: z.string(), province: z.string(), city: z.string() }),
        })
        .optional(),
    }),
  }),
  uploadFile: op({
    method: 'POST',
    path: '/mallapi/file/upload',
    summary: 'Stores a picture (multipart field `file`, with `fileType` image and `dir`); answers its address',
    access: 'user',
    tag: 'host',
    bare: true,
    multipart: true,
    data: z.object({ link: z.string(), fileName: z.string(), createTime: z.string() }),
  }),
}
