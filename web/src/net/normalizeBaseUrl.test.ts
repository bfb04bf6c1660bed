import { describe, expect, it } from 'vitest'
import { normalizeBaseUrl, normalizeTypedBaseUrl } from './normalizeBaseUrl'

describe('normalizeBaseUrl', () => {
  it.each([
    ['https://api.tallyra.app', 'https://api.tallyra.app'],
    ['https://api.tallyra.app/', 'https://api.tallyra.app'],
    ['  http://192.168.1.8:3000//  ', 'http://192.168.1.8:3000'],
    ['HTTP://Example.COM:80/', 'http://example.com'],
    ['https://example.com:443', 'https://example.com'],
    ['https://example.com/prefix/api/', 'https://example.com/prefix/api'],
    ['http://localhost:3000/?a=1#x', 'http://localhost:3000'],
    ['http://[::1]:3000', 'http://[::1]:3000'],
  ])('accepts %j as %j', (input, expected) => {
    expect(normalizeBaseUrl(input)).toBe(expected)
  })

  it.each([
    [''],
    ['   '],
    ['192.168.1.8:3000'],
    ['api.tallyra.app'],
    ['ftp://example.com'],
    ['javascript:alert(1)'],
    ['file:///etc/passwd'],
    ['http://'],
    ['https://exa mple.com'],
    ['http://user:secret@example.com'],
    ['/relative/path'],
  ])('rejects %j', (input) => {
    expect(normalizeBaseUrl(input)).toBe('')
  })

  it.each([[undefined], [null], [42], [{}]])('gives empty text for the non-text %j', (input) => {
    expect(normalizeBaseUrl(input)).toBe('')
  })
})

describe('normalizeTypedBaseUrl', () => {
  it.each([
    ['192.168.1.5:3000', 'http://192.168.1.5:3000'],
    ['  localhost:3000/ ', 'http://localhost:3000'],
    ['api.tallyra.app/prefix', 'http://api.tallyra.app/prefix'],
    ['https://api.tallyra.app', 'https://api.tallyra.app'],
    ['ftp://10.0.0.2', ''],
    ['javascript:alert(1)', ''],
    ['/relative/path', ''],
    ['user:secret@example.com', ''],
    ['', ''],
  ])('reads %j as %j', (input, expected) => {
    expect(normalizeTypedBaseUrl(input)).toBe(expected)
  })
})
