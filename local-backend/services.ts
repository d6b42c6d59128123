// Storage, edge functions and realtime, mounted by server.ts.
export { mountStorage } from './storage'
export { mountFunctions } from './functions'
export { attachRealtime } from './realtime'
export { seedMedia, pointSeedPicturesAt } from './seed-media'
