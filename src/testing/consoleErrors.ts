import { vi } from 'vitest';

/**
 * Catches what is printed to `console.error` from now until the test ends (the spy is restored
 * after each test), so a test asserts the errors it expects instead of printing their stacks.
 * React reports each error an error boundary caught this way.
 */
export function catchConsoleErrors(): { messages(): string[] } {
  const spy = vi.spyOn(console, 'error').mockImplementation(() => {});
  return {
    /** The distinct messages of the errors printed, in order of first appearance. */
    messages: () => [
      ...new Set(
        spy.mock.calls.flatMap((args) =>
          args.filter((arg): arg is Error => arg instanceof Error).map((e) => e.message),
        ),
      ),
    ],
  };
}
