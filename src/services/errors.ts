/** A failed service call. `message` is the readable text screens show; `code` tells kinds of failure apart. */
export class ServiceError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'ServiceError';
  }

  override toString(): string {
    return this.message;
  }
}

/** The text form of anything thrown, as the screens show it. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}

export const permissionDenied = (): ServiceError =>
  new ServiceError('permission-denied', 'Missing or insufficient permissions.');

/** A refusal of what a caller sent: its text says what is wrong. */
export const invalid = (message: string): ServiceError => new ServiceError('invalid-argument', message);
