import { randomBytes } from 'node:crypto'

/** A fresh server id: 96 random bits as 24 hex characters (not guessable, not ordered). */
export function newId(): string {
  return randomBytes(12).toString('hex')
}
