import '@testing-library/jest-dom/vitest';
import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';
import { diagnosticLog } from './platform/diagnosticLog';

// A screen's code may still be compiling when a test first opens it; on a busy machine that takes a while.
configure({ asyncUtilTimeout: 5000 });
diagnosticLog.keepQuiet();

afterEach(() => {
  cleanup();
  diagnosticLog.clear();
  globalThis.localStorage?.clear();
});

// jsdom lacks these; components that measure or observe get inert stand-ins.
class InertObserver {
  observe() {}
  unobserve() {}
  disconnect() {}
  takeRecords() {
    return [];
  }
}
if (typeof window !== 'undefined') {
  Object.assign(globalThis, {
    ResizeObserver: globalThis.ResizeObserver ?? InertObserver,
    IntersectionObserver: globalThis.IntersectionObserver ?? InertObserver,
  });
  window.matchMedia ??= (query: string) =>
    ({
      matches: false,
      media: query,
      onchange: null,
      addListener() {},
      removeListener() {},
      addEventListener() {},
      removeEventListener() {},
      dispatchEvent: () => false,
    }) as MediaQueryList;
}
