/*
 * Keeps the session token in platform storage under one key; a missing or non-string value reads
 * as ''.
 */
import { storage } from '@/platform/storage'

const TokenKey = 'App-Token'

export function getToken(): string {
  const token = storage.get(TokenKey)
  return typeof token === 'string' ? token : ''
}

export function setToken(token: string): void {
  storage.set(TokenKey, token)
}

export function removeToken(): void {
  storage.remove(TokenKey)
}
