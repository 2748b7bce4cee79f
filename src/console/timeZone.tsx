import { createContext, useContext } from 'react';
import { formatMoment } from '../shared/matchStart';

/**
 * The zone the operator schedules matches in, as the backend tells the console (see `api.ts`):
 * every time the console shows is read there, in one format, so "22:00" means the same on the
 * Tonight page, a match, the audit log and the outbox, whatever the operator's own computer says.
 */
export const TimeZoneContext = createContext<string | undefined>(undefined);

export const useTimeZone = (): string | undefined => useContext(TimeZoneContext);

/** A moment on the schedule's clock. */
export function When({ at }: { at: number }) {
  const timeZone = useTimeZone();
  return <time dateTime={new Date(at).toISOString()}>{formatMoment(at, timeZone)}</time>;
}
