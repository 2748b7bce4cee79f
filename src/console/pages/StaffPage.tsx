import { useState } from 'react';
import type { OperationAnswers, StaffRow } from '../../shared/consoleApi';
import { ROLE_DUTIES, STAFF_ROLES, type StaffRole } from '../../shared/staffRoles';
import { act, face } from '../api';
import { IssuedToken } from '../IssuedToken';
import { ActionButton, NotLoaded } from '../parts';
import { When } from '../timeZone';
import { useQuery } from '../useQuery';

type Issued = OperationAnswers['operator:token'];

function RoleSelect({ label, value, onChange }: { label: string; value: StaffRole; onChange(role: StaffRole): void }) {
  return (
    <select aria-label={label} value={value} onChange={(event) => onChange(event.target.value as StaffRole)}>
      {STAFF_ROLES.map((role) => (
        <option key={role} value={role}>
          {role}: {ROLE_DUTIES[role]}
        </option>
      ))}
    </select>
  );
}

/**
 * An operator's CLI token: since when they hold one, a new one (asking first when it ends the one they
 * hold) and the end of it. The new token itself is shown by the page, once.
 */
function CliTokenCell({
  member,
  onIssued,
  onRevoked,
}: {
  member: StaffRow;
  onIssued(issued: Issued): void;
  onRevoked(): void;
}) {
  const since = member.cliTokenSince;
  const issue = () => act('operator:token', { name: member.name }).then(onIssued);
  return (
    <td data-label="CLI token">
      <span className="token-state">
        {since === null ? (
          'none'
        ) : (
          <>
            since <When at={since} />
          </>
        )}
      </span>
      <span className="row-actions">
        <ActionButton
          kind="secondary"
          run={issue}
          confirm={
            since === null
              ? undefined
              : {
                  message: (
                    <>
                      {member.name}'s CLI token, issued <When at={since} />, stops working at once. The new one is shown
                      once.
                    </>
                  ),
                  yes: 'Replace token',
                }
          }
        >
          {since === null ? 'Issue CLI token' : 'New CLI token'}
        </ActionButton>
        {since === null ? null : (
          <ActionButton
            kind="danger"
            confirm={{
              message: `The CLI can no longer act as ${member.name} with this token; their console account stays.`,
              yes: 'Revoke token',
            }}
            run={() => act('operator:revoke-token', { name: member.name }).then(onRevoked)}
          >
            Revoke CLI token
          </ActionButton>
        )}
      </span>
    </td>
  );
}

/**
 * Where the backend keeps no staff accounts (the hosted one): what stands in for this page there. The
 * CLI there acts with the project's service account, so there is no CLI token to issue either.
 */
function StaffElsewhere() {
  return (
    <>
      <h1>Staff</h1>
      <section className="card">
        <p>
          On this backend staff are accounts with the operator claim, added, given a role and removed with the CLI (
          <code>operator:create</code>, <code>operator:role</code>, <code>operator:remove</code>). The CLI acts with the
          project's service account, so there are no CLI tokens to issue or revoke here.
        </p>
      </section>
    </>
  );
}

/** The owner's page: who works the console, in which role, and who holds a CLI token; accounts added, changed and removed. */
export function StaffPage() {
  return face.offers.staff ? <StaffAccounts /> : <StaffElsewhere />;
}

function StaffAccounts() {
  const { data, error, reload } = useQuery('staff');
  const [name, setName] = useState('');
  const [password, setPassword] = useState('');
  const [role, setRole] = useState<StaffRole>('support');
  const [roles, setRoles] = useState<Record<string, StaffRole>>({});
  const [issued, setIssued] = useState<Issued | null>(null);
  if (!data) return <NotLoaded error={error} />;
  // A token shown is no longer worth copying once it has been ended.
  const ended = (operator: string) => setIssued((shown) => (shown?.name === operator ? null : shown));
  return (
    <>
      <h1>Staff</h1>
      {issued ? <IssuedToken issued={issued} onDone={() => setIssued(null)} /> : null}
      <section className="card">
        <table aria-label="Staff" className="cards-on-phone">
          <thead>
            <tr>
              <th>Operator</th>
              <th>Role</th>
              <th>CLI token</th>
              <th>Change</th>
            </tr>
          </thead>
          <tbody>
            {data.map((member) => (
              <tr key={member.name}>
                <td data-label="Operator">{member.name}</td>
                <td data-label="Role">{member.role}</td>
                <CliTokenCell
                  member={member}
                  onIssued={(answer) => {
                    setIssued(answer);
                    reload();
                  }}
                  onRevoked={() => {
                    ended(member.name);
                    reload();
                  }}
                />
                <td data-label="Change">
                  <span className="row-actions">
                    <RoleSelect
                      label={`Role of ${member.name}`}
                      value={roles[member.name] ?? member.role}
                      onChange={(chosen) => setRoles({ ...roles, [member.name]: chosen })}
                    />
                    <ActionButton
                      kind="secondary"
                      run={() =>
                        act('operator:role', { name: member.name, role: roles[member.name] ?? member.role }).then(
                          reload,
                        )
                      }
                    >
                      Save role
                    </ActionButton>
                    <ActionButton
                      kind="danger"
                      confirm={{ message: `${member.name} is signed out and can no longer sign in.`, yes: 'Remove' }}
                      run={() =>
                        act('operator:remove', { name: member.name }).then(() => {
                          ended(member.name);
                          reload();
                        })
                      }
                    >
                      Remove
                    </ActionButton>
                  </span>
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      </section>
      <section className="card">
        <h2>Add an operator</h2>
        <label>
          Name <input value={name} onChange={(event) => setName(event.target.value)} autoComplete="off" />
        </label>
        <label>
          Password{' '}
          <input
            type="password"
            value={password}
            onChange={(event) => setPassword(event.target.value)}
            autoComplete="new-password"
          />
        </label>
        <RoleSelect label="Role" value={role} onChange={setRole} />
        <ActionButton
          run={() =>
            act('operator:create', { name, password, role }).then(() => {
              setName('');
              setPassword('');
              reload();
            })
          }
        >
          Add
        </ActionButton>
      </section>
    </>
  );
}
