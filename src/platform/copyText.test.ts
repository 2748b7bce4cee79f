/*
 * Checks both ways of copying: the clipboard call, and the hidden text area used when that call
 * fails.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { copyText } from './copyText';

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('copyText', () => {
  it('puts the text on the clipboard', async () => {
    const writeText = vi.fn().mockResolvedValue(undefined);
    vi.stubGlobal('navigator', { clipboard: { writeText } });
    await copyText('BRV123');
    expect(writeText).toHaveBeenCalledWith('BRV123');
  });

  // With an empty navigator, reading writeText from undefined throws inside the try, so it ends in
  // the same fallback as a rejection.
  it.each([
    ['refuses', { clipboard: { writeText: () => Promise.reject(new DOMException('denied', 'NotAllowedError')) } }],
    ['has no clipboard', {}],
  ])('copies through a selection when the browser %s, without failing', async (_, stub) => {
    vi.stubGlobal('navigator', stub);
    const copied: string[] = [];
    document.execCommand = vi.fn(() => {
      // The text area is removed before copyText resolves, so its value is read during the copy
      // command, while it has the focus.
      copied.push((document.activeElement as HTMLTextAreaElement).value);
      return true;
    });
    await expect(copyText('BRV123')).resolves.toBeUndefined();
    expect(copied).toEqual(['BRV123']);
    expect(document.querySelector('textarea')).toBeNull();
  });
});
