import { useState } from 'react';
import type { BackupScheduleRow } from '../../shared/consoleApi';
import { deliveryStateText } from '../../shared/deliveryState';
import { act, face } from '../api';
import { ActionButton, NotLoaded } from '../parts';
import { SideScroll } from '../SideScroll';
import { When } from '../timeZone';
import { useQuery } from '../useQuery';

/** Sends one SMS or e-mail through the delivery in use; the outbox below then shows how it went. */
function TestMessage({ sent }: { sent: () => void }) {
  const [kind, setKind] = useState<'sms' | 'email'>('email');
  const [to, setTo] = useState('');
  const [outcome, setOutcome] = useState('');
  const send = async () => {
    setOutcome('');
    const answer = await act('delivery:test', { kind, to: to.trim() });
    setOutcome(
      answer.via
        ? `Test message ${answer.id} is queued for ${answer.via}; the outbox shows when it is sent.`
        : `Test message ${answer.id} is kept in the outbox only: no provider delivers this kind.`,
    );
    sent();
  };
  return (
    <div className="inline-form">
      <label>
        Kind{' '}
        <select value={kind} onChange={(event) => setKind(event.target.value as 'sms' | 'email')}>
          <option value="email">E-mail</option>
          <option value="sms">SMS</option>
        </select>
      </label>
      <label>
        To{' '}
        <input
          value={to}
          onChange={(event) => setTo(event.target.value)}
          placeholder={kind === 'sms' ? '+919876543210' : 'you@example.org'}
        />
      </label>
      <ActionButton run={send} check={() => (to.trim() === '' ? 'Say whom to send it to.' : undefined)}>
        Send a test message
      </ActionButton>
      {outcome ? (
        <p className="done" role="status">
          {outcome}
        </p>
      ) : null}
    </div>
  );
}

function BackupSummary({ backups }: { backups: BackupScheduleRow | null }) {
  if (!backups) return <p className="muted">No backups are scheduled (BRIVANT_BACKUP_DIR is not set).</p>;
  const { last } = backups;
  return (
    <>
      <p>
        Every {backups.everyMinutes} minutes into {backups.folder}, the newest {backups.keep} kept.
      </p>
      {last === null ? (
        <p className="muted">No backup has been taken yet.</p>
      ) : last.ok ? (
        <p className="done">
          Last backup <When at={last.at} />: {last.file} ({last.bytes} bytes), opened and checked.
        </p>
      ) : (
        <p className="problem" role="alert">
          Last backup <When at={last.at} /> failed: {last.problem}
        </p>
      )}
    </>
  );
}

/** The phone-login switch, who delivers messages, the backups, and the outbox of codes and links, for support. */
export function SettingsPage() {
  const { data, error, reload } = useQuery('settings');
  if (!data) return <NotLoaded error={error} />;
  return (
    <>
      <h1>Settings</h1>
      <section className="card">
        <h2>Phone login</h2>
        <p>The login screen offers phone login: {data.phoneLogin ? 'on' : 'off'}.</p>
        <ActionButton run={() => act('phone-login', { on: !data.phoneLogin }).then(reload)}>
          {data.phoneLogin ? 'Turn phone login off' : 'Turn phone login on'}
        </ActionButton>
      </section>
      {face.offers.delivery ? (
        <>
          <section className="card">
            <h2>Delivery</h2>
            <p>
              SMS: {data.delivery.sms ? `sent by ${data.delivery.sms}` : 'kept in the outbox only (no provider set)'}.
            </p>
            <p>
              E-mail:{' '}
              {data.delivery.email ? `sent by ${data.delivery.email}` : 'kept in the outbox only (no provider set)'}.
            </p>
            <TestMessage sent={reload} />
          </section>
          <section className="card">
            <h2>Backups</h2>
            <BackupSummary backups={data.backups} />
          </section>
          <section className="card">
            <h2>Outbox</h2>
            {data.outbox.length === 0 ? (
              <p className="muted">No code or link has been sent yet.</p>
            ) : (
              <SideScroll label="Outbox">
                <table aria-label="Outbox">
                  <thead>
                    <tr>
                      <th>When</th>
                      <th>To</th>
                      <th>What</th>
                      <th>Code or link</th>
                      <th>Delivery</th>
                    </tr>
                  </thead>
                  <tbody>
                    {data.outbox.map((message) => (
                      <tr key={message.id}>
                        <td>
                          <When at={message.createdAt} />
                        </td>
                        <td>{message.to}</td>
                        <td>{message.subject}</td>
                        <td>{message.code ?? message.link ?? ''}</td>
                        <td className={message.state === 'failed' ? 'problem' : undefined}>
                          {deliveryStateText(message)}
                        </td>
                      </tr>
                    ))}
                  </tbody>
                </table>
              </SideScroll>
            )}
          </section>
        </>
      ) : (
        <section className="card">
          <h2>Delivery and backups</h2>
          <p>
            Firebase Authentication sends the sign-in codes and password-reset links itself; Firestore's backups are its
            scheduled exports, set up in the Google Cloud console.
          </p>
        </section>
      )}
    </>
  );
}
