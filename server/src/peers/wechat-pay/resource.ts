// The encrypted resource of a v3 notification: AEAD_AES_256_GCM with the APIv3 key, the
// resource's nonce (12 characters) as IV and its associated_data; the ciphertext is base64
// of the encrypted bytes followed by the 16-byte tag.
import crypto from 'node:crypto'

export interface EncryptedResource {
  algorithm: string
  ciphertext: string
  associated_data?: string
  nonce: string
  original_type?: string
}

const TAG = 16

/** The plain text of a resource; throws when the key, nonce, data or tag do not match. */
export function decryptResource(r: EncryptedResource, apiV3Key: string): string {
  if (r.algorithm !== 'AEAD_AES_256_GCM') throw new Error('unknown algorithm')
  const data = Buffer.from(r.ciphertext, 'base64')
  if (data.length <= TAG) throw new Error('ciphertext too short')
  const d = crypto.createDecipheriv('aes-256-gcm', Buffer.from(apiV3Key, 'utf8'), Buffer.from(r.nonce, 'utf8'), { authTagLength: TAG })
  d.setAAD(Buffer.from(r.associated_data ?? '', 'utf8'))
  d.setAuthTag(data.subarray(data.length - TAG))
  return Buffer.concat([d.update(data.subarray(0, data.length - TAG)), d.final()]).toString('utf8')
}

/** Encrypts a resource the way the platform does (the fakes use it). */
export function encryptResource(plain: string, apiV3Key: string, associatedData: string, originalType: string, nonceStr = crypto.randomBytes(6).toString('hex')): EncryptedResource {
  const c = crypto.createCipheriv('aes-256-gcm', Buffer.from(apiV3Key, 'utf8'), Buffer.from(nonceStr, 'utf8'), { authTagLength: TAG })
  c.setAAD(Buffer.from(associatedData, 'utf8'))
  const out = Buffer.concat([c.update(plain, 'utf8'), c.final(), c.getAuthTag()])
  return { algorithm: 'AEAD_AES_256_GCM', ciphertext: out.toString('base64'), associated_data: associatedData, nonce: nonceStr, original_type: originalType }
}
