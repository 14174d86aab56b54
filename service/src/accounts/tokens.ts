import { createHmac, hash, randomBytes } from 'node:crypto'

/** A login token: 256 random bits. Only its hash is stored. */
export function newToken(): string {
  return randomBytes(32).toString('base64url')
}

// (the one-shot hash: every request hashes its token, and a Hash object per request costs more than the hashing)
export function hashToken(token: string): string {
  return hash('sha256', token, 'hex')
}

/** Key id of an upload credential, in the shape phones know from the cloud store. */
export function newAccessKeyId(): string {
  return 'STS.' + randomBytes(16).toString('hex')
}

/**
 * The secret of an upload credential, derived from its key id with the service's upload key,
 * so that it never has to be stored.
 */
export function uploadSecret(uploadKey: Buffer, accessKeyId: string): string {
  return createHmac('sha256', uploadKey).update('upload-credential\0' + accessKeyId).digest('base64url')
}
