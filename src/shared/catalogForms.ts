import { z } from 'zod';
import { parseWallClockStart } from './matchStart';
import { BannerFields, GameFields, MatchKeys } from './storeLayout';
import { parseWholeNumber } from './wholeNumber';

/**
 * What the console's forms may save, checked the way the app will read it. The server checks the
 * same schemas again before writing, so a form that passes here is never refused for its shape.
 */

/** A realtime key or document id an operator may choose: no character the stores refuse. */
const key = (what: string) =>
  z
    .string()
    .trim()
    .min(1, `Give the ${what}.`)
    .max(60, `The ${what} is at most 60 characters.`)
    .regex(/^[^.#$[\]/\u0000-\u001f\u007f]+$/, `The ${what} may not contain . # $ [ ] or /.`);

const label = (what: string, max = 80) =>
  z.string().trim().min(1, `Give the ${what}.`).max(max, `The ${what} is at most ${max} characters.`);

/** A picture's address: one this server serves ("/…") or a web address. */
const pictureAddress = z
  .string()
  .trim()
  .min(1, 'Upload a picture or give its address.')
  .max(2000, 'The address is too long.')
  .refine(
    (text) => /^\/[^/]/.test(text) || /^https?:\/\/[^\s]+$/i.test(text),
    'Give an address starting with https://.',
  );

const whole = (what: string, least: number) =>
  z
    .string()
    .trim()
    .refine((text) => parseWholeNumber(text) !== null, `The ${what} is a whole number.`)
    .refine((text) => (parseWholeNumber(text) ?? least) >= least, `The ${what} is at least ${least}.`);

export const gameForm = z.object({
  name: key('game name'),
  image: pictureAddress,
});
export type GameForm = z.infer<typeof gameForm>;

export const bannerForm = z.object({
  image: pictureAddress,
  function: label('banner function', 40),
  type: label('banner type', 40),
});
export type BannerForm = z.infer<typeof bannerForm>;

export const matchForm = z
  .object({
    id: key('match id'),
    title: label('title'),
    image: pictureAddress,
    date: z.string().trim().min(1, 'Give the date.'),
    time: z.string().trim().min(1, 'Give the time.'),
    entryFees: whole('entry fee', 0),
    map: label('map', 60),
    perKill: whole('prize per kill', 0),
    prizePool: whole('prize pool', 0),
    matchType: label('team kind', 40),
    maxParticipants: whole('number of places', 1),
  })
  .superRefine((form, context) => {
    if (!parseWallClockStart(form.date, form.time)) {
      context.addIssue({ code: 'custom', path: ['time'], message: 'Give a real date (2025-3-14) and time (18:30).' });
    }
  });
export type MatchForm = z.infer<typeof matchForm>;

/** The keys and texts a match form is stored as, exactly as the app reads them. */
export function matchFields(form: MatchForm): Record<string, string> {
  return {
    [MatchKeys.id]: form.id,
    [MatchKeys.title]: form.title,
    [MatchKeys.image]: form.image,
    [MatchKeys.date]: form.date,
    [MatchKeys.time]: form.time,
    [MatchKeys.entryFees]: String(parseWholeNumber(form.entryFees)),
    [MatchKeys.map]: form.map,
    [MatchKeys.perKill]: String(parseWholeNumber(form.perKill)),
    [MatchKeys.prizePool]: String(parseWholeNumber(form.prizePool)),
    [MatchKeys.matchType]: form.matchType,
    [MatchKeys.maxParticipants]: String(parseWholeNumber(form.maxParticipants)),
  };
}

export const gameFields = (form: GameForm) => ({ [GameFields.name]: form.name, [GameFields.image]: form.image });

export const bannerFields = (form: BannerForm) => ({
  [BannerFields.image]: form.image,
  [BannerFields.function]: form.function,
  [BannerFields.type]: form.type,
});

/** The first problem of a refused form, as one sentence. */
export function firstProblem(error: z.ZodError): string {
  return error.issues[0]?.message ?? 'The form is not complete.';
}
