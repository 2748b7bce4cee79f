import { useEffect, useState } from 'react';
import type { ConsoleSession } from '../shared/consoleApi';
import { currentSession, face, fetchTimeZone, signOut } from './api';
import { AuditPage } from './pages/AuditPage';
import { CatalogPage } from './pages/CatalogPage';
import { HomePage } from './pages/HomePage';
import { MatchesPage } from './pages/MatchesPage';
import { MatchLivePage } from './pages/MatchLivePage';
import { PaymentsPage } from './pages/PaymentsPage';
import { PlayersPage } from './pages/PlayersPage';
import { ReconcilePage } from './pages/ReconcilePage';
import { SettingsPage } from './pages/SettingsPage';
import { SignInPage } from './pages/SignInPage';
import { StaffPage } from './pages/StaffPage';
import { WithdrawalsPage } from './pages/WithdrawalsPage';
import { href, useRoute } from './route';
import { TimeZoneContext } from './timeZone';

const SECTIONS = [
  ['home', 'Tonight'],
  ['catalog', 'Games & banners'],
  ['withdrawals', 'Withdrawals'],
  ['payments', 'Payments'],
  ['players', 'Players'],
  ['reconcile', 'Reconcile'],
  ['audit', 'Audit log'],
  ['settings', 'Settings'],
] as const;

/** The owner's alone, on a backend with staff accounts. */
const OWNER_SECTIONS = [['staff', 'Staff']] as const;

function Page({ route }: { route: string[] }) {
  const [section, a, b] = route;
  switch (section) {
    case 'catalog':
      return <CatalogPage />;
    case 'matches':
      return <MatchesPage game={a ?? ''} />;
    case 'match':
      return <MatchLivePage game={a ?? ''} matchId={b ?? ''} />;
    case 'withdrawals':
      return <WithdrawalsPage />;
    case 'payments':
      return <PaymentsPage />;
    case 'players':
      return <PlayersPage selected={a} />;
    case 'reconcile':
      return <ReconcilePage />;
    case 'audit':
      return <AuditPage />;
    case 'settings':
      return <SettingsPage />;
    case 'staff':
      return <StaffPage />;
    default:
      return <HomePage />;
  }
}

/** The operator console: sign-in, then one page per job of the evening. */
export function ConsoleApp() {
  const [session, setSession] = useState<ConsoleSession | null | undefined>(undefined);
  const [timeZone, setTimeZone] = useState<{ zone?: string; problem?: string } | undefined>(undefined);
  const route = useRoute();
  useEffect(() => {
    currentSession().then(setSession, () => setSession(null));
    fetchTimeZone().then(
      (zone) => setTimeZone({ zone }),
      (error: Error) => setTimeZone({ problem: error.message }),
    );
  }, []);
  if (session === undefined || timeZone === undefined) return <p className="muted centred">Loading…</p>;
  if (session === null) return <SignInPage onSignedIn={setSession} />;
  const section = route[0] === 'matches' || route[0] === 'match' ? 'catalog' : (route[0] ?? 'home');
  return (
    <div className="console">
      <header>
        <strong>Brivant console</strong>
        <nav aria-label="Sections">
          {[...SECTIONS, ...(session.role === 'owner' && face.offers.staff ? OWNER_SECTIONS : [])].map(
            ([id, title]) => (
              <a key={id} href={href(id)} aria-current={section === id ? 'page' : undefined}>
                {title}
              </a>
            ),
          )}
        </nav>
        <span className="zone">
          Times in {timeZone.zone ?? "this computer's zone"}
          {timeZone.problem ? ` (${timeZone.problem})` : ''}
        </span>
        <span className="who">
          {/* A long name is cut short on one line, so the header keeps its height; the whole name is its title. */}
          <span className="who__name" title={`${session.operator} (${session.role})`}>
            {session.operator} ({session.role})
          </span>
          <button type="button" className="secondary" onClick={() => signOut().then(() => setSession(null))}>
            Sign out
          </button>
        </span>
      </header>
      <main>
        <TimeZoneContext.Provider value={timeZone.zone}>
          <Page route={route} />
        </TimeZoneContext.Provider>
      </main>
    </div>
  );
}
