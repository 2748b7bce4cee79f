import { deliveryStateText } from '../../shared/deliveryState';
import { act } from '../api';
import { ActionButton, NotLoaded } from '../parts';
import { When } from '../timeZone';
import { useQuery } from '../useQuery';

/** The phone-login switch and the outbox of codes and links, for support. */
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
      <section className="card">
        <h2>Outbox</h2>
        {data.outbox.length === 0 ? <p className="muted">No code or link has been sent yet.</p> : null}
        <table aria-label="Outbox" hidden={data.outbox.length === 0}>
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
                <td className={message.state === 'failed' ? 'problem' : undefined}>{deliveryStateText(message)}</td>
              </tr>
            ))}
          </tbody>
        </table>
      </section>
    </>
  );
}
