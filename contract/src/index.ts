// The wire between the app and its server: one source of truth for both sides.
// The web imports types (and, if it wants, the small constants); the server
// validates every request with these schemas.
export * from './envelope'
export * from './limits'
export * from './shapes'
export * from './actions'
export * from './ai'
export * from './version'
export * from './server'
