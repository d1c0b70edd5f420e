export * from './envelope'
export * from './paths'
export * from './auth'
export * from './media'
export * from './messages'
export * from './push'
export * from './settings'
export * from './wallet'
export * from './catalogue'
export * from './materials'
export * from './studio'
<<<<<<< HEAD
export * from './wall'
=======
export * from './keepsakes'
>>>>>>> i14keep
