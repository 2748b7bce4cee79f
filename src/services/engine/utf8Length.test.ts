import { describe, expect, it } from 'vitest';
import { utf8Length } from './utf8Length';

describe('utf8Length', () => {
  const encoder = new TextEncoder();
  it.each([
    ['', 'empty'],
    ['Match 1', 'ASCII'],
    ['\u007f\u0080\u07ff\u0800', 'the edges of 1, 2 and 3 bytes'],
    ['é₹', 'two and three bytes'],
    ['🎮 x 😀', 'pairs of surrogates'],
    ['\ud83c', 'a lone high surrogate at the end'],
    ['\ud83cx', 'a high surrogate before another character'],
    ['a\udf6eb', 'a lone low surrogate'],
    ['\udf6e\ud83c', 'a low surrogate before a high one'],
    ['\ud83c\ud83c\udfae', 'a high surrogate before a pair'],
  ])('counts as TextEncoder writes: %j (%s)', (text) => {
    expect(utf8Length(text)).toBe(encoder.encode(text).length);
  });
});
