import type { ServiceError } from './errors';

export type Unsubscribe = () => void;

/**
 * A live stream: each listener gets the current value when it starts listening,
 * then a full fresh value on every change. An error ends the stream for that listener.
 */
export interface LiveStream<T> {
  listen(onValue: (value: T) => void, onError: (error: ServiceError) => void): Unsubscribe;
}
