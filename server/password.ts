/** Password hashes: scrypt with a random salt per user, compared in constant time. */
import { randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto'

export interface PasswordHash {
  salt: Buffer
  hash: Buffer
}

const KEY_LENGTH = 32

export function hashPassword(password: string): PasswordHash {
  const salt = randomBytes(16)
  return { salt, hash: scryptSync(password.normalize('NFC'), salt, KEY_LENGTH) }
}

function derive(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, KEY_LENGTH, (error, key) => (error ? reject(error) : resolve(key)))
  })
}

/** Stands in for an unknown user, so that a wrong name costs as much time as a wrong password. */
const nobody = hashPassword(randomBytes(12).toString('base64'))

/** True when the password matches the stored hash; without a hash it still spends the same work and gives false. */
export async function verifyPassword(password: string, stored: PasswordHash | undefined): Promise<boolean> {
  const against = stored ?? nobody
  const key = await derive(password, against.salt)
  return timingSafeEqual(key, against.hash) && stored !== undefined
}
