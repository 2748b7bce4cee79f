/*
 * Takes the match form from operator text to stored fields. One valid `form` is the base, and each
 * refusal case overrides a single field, so the reported problem comes from that change.
 */
import { describe, expect, it } from 'vitest';
import { firstProblem, type MatchForm, matchFields, matchForm } from './catalogForms';

const form: MatchForm = {
  id: 'SKY-201',
  title: 'Skyfall Night Cup',
  image: '/uploads/0123.png',
  date: '2025-3-7',
  time: '9:05',
  entryFees: ' 20 ',
  map: 'Driftwood Isles',
  perKill: '5',
  prizePool: '800',
  matchType: 'Squad',
  maxParticipants: '48',
};

describe('the match form', () => {
  it('stores every key the app reads as text, whole numbers without blanks', () => {
    // Parsing trims ' 20 ' to '20'; the date keeps its unpadded '2025-3-7'.
    const parsed = matchForm.parse(form);
    expect(matchFields(parsed)).toEqual({
      id: 'SKY-201',
      'Match Title': 'Skyfall Night Cup',
      'Match Img': '/uploads/0123.png',
      Date: '2025-3-7',
      Time: '9:05',
      'Entry Fees': '20',
      Map: 'Driftwood Isles',
      'Per Kill': '5',
      'Prize Pool': '800',
      'Match Type': 'Squad',
      'Max Participants': '48',
    });
  });

  // A blank id trims to '' and breaks both the length and the character rule; the length message
  // is raised first. Bad dates and bad times share one message because they are checked together.
  // '//elsewhere.example/x.png' is refused since a second slash would point to another host.
  it.each<[Partial<MatchForm>, RegExp]>([
    [{ id: 'SKY/201' }, /may not contain/],
    [{ id: ' ' }, /Give the match id/],
    [{ date: '2025-02-30' }, /real date/],
    [{ date: '7-3-2025' }, /real date/],
    [{ time: '24:00' }, /real date/],
    [{ time: '18.30' }, /real date/],
    [{ entryFees: '12.5' }, /entry fee is a whole number/],
    [{ entryFees: '-1' }, /at least 0/],
    [{ maxParticipants: '0' }, /at least 1/],
    [{ perKill: 'five' }, /whole number/],
    [{ image: 'javascript:alert(1)' }, /https:/],
    [{ image: '//elsewhere.example/x.png' }, /https:/],
    [{ title: '' }, /Give the title/],
  ])('refuses %j', (change, problem) => {
    const outcome = matchForm.safeParse({ ...form, ...change });
    expect(outcome.success).toBe(false);
    if (!outcome.success) expect(firstProblem(outcome.error)).toMatch(problem);
  });

  // The two accepted shapes: a full web address, and a path with a single leading slash.
  it.each([['https://cdn.example/pic.webp'], ['/demo/skyfall-royale.svg']])('takes the picture address %s', (image) => {
    expect(matchForm.safeParse({ ...form, image }).success).toBe(true);
  });
});
