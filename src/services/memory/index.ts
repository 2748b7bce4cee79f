export type { OutboxMessage } from './AuthDirectory';
export {
  createMemoryServices,
  createMemoryWorld,
  type MemoryAdmin,
  MemoryServices,
  type MemoryServicesOptions,
  type MemoryWorld,
} from './createMemoryServices';
export type { FailOptions, Faults, HeldCall, HoldOptions, OperationName } from './faults';
export { MemoryAuth } from './MemoryAuth';
export { MemoryCheckout } from './MemoryCheckout';
export { inMemoryStorage, type SignInStorage } from './signInStorage';
