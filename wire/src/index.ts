export * from './result-code.js'
export * from './envelope.js'
export * from './paging.js'
export * from './member.js'
