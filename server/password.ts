/**
 * Password hashes: scrypt with a random salt per user, compared in constant time. Every hash is
 * worked out on libuv's thread pool (the callback form of scrypt), never on the main thread: a
 * sign-in that hashes must not hold up every other request.
 */
import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto'

export interface PasswordHash {
  salt: Buffer
  hash: Buffer
}

const KEY_LENGTH = 32

function derive(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, KEY_LENGTH, (error, key) => (error ? reject(error) : resolve(key)))
  })
}

export async function hashPassword(password: string): Promise<PasswordHash> {
  const salt = randomBytes(16)
  return { salt, hash: await derive(password, salt) }
}

/** Stands in for an unknown user, so that a wrong name costs as much time as a wrong password; no password gives its random hash. */
const nobody: PasswordHash = { salt: randomBytes(16), hash: randomBytes(KEY_LENGTH) }

/** True when the password matches the stored hash; without a hash it still spends the same work and gives false. */
export async function verifyPassword(password: string, stored: PasswordHash | undefined): Promise<boolean> {
  const against = stored ?? nobody
  const key = await derive(password, against.salt)
  return timingSafeEqual(key, against.hash) && stored !== undefined
}
