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

// jsdom draws a <dialog> but cannot open it modally: opening and closing set its "open" flag, as a browser does.
if (typeof HTMLDialogElement !== 'undefined' && !HTMLDialogElement.prototype.showModal) {
  HTMLDialogElement.prototype.showModal = function showModal(this: HTMLDialogElement) {
    this.open = true;
  };
  HTMLDialogElement.prototype.close = function close(this: HTMLDialogElement) {
    this.open = false;
  };
}
