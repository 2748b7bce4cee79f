import { useState } from 'react';
import { ROLE_DUTIES, STAFF_ROLES, type StaffRole } from '../../shared/staffRoles';
import { act } from '../api';
import { ActionButton, NotLoaded } from '../parts';
import { useQuery } from '../useQuery';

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

/** The owner's page: who works the console, in which role; accounts added, changed and removed. */
export function StaffPage() {
  const { data, error, reload } = useQuery('staff');
  const [name, setName] = useState('');
  const [password, setPassword] = useState('');
  const [role, setRole] = useState<StaffRole>('support');
  const [roles, setRoles] = useState<Record<string, StaffRole>>({});
  if (!data) return <NotLoaded error={error} />;
  return (
    <>
      <h1>Staff</h1>
      <section className="card">
        <table aria-label="Staff">
          <thead>
            <tr>
              <th>Operator</th>
              <th>Role</th>
              <th>Change</th>
            </tr>
          </thead>
          <tbody>
            {data.map((member) => (
              <tr key={member.name}>
                <td>{member.name}</td>
                <td>{member.role}</td>
                <td className="row-actions">
                  <RoleSelect
                    label={`Role of ${member.name}`}
                    value={roles[member.name] ?? member.role}
                    onChange={(chosen) => setRoles({ ...roles, [member.name]: chosen })}
                  />
                  <ActionButton
                    kind="secondary"
                    run={() =>
                      act('operator:role', { name: member.name, role: roles[member.name] ?? member.role }).then(reload)
                    }
                  >
                    Save role
                  </ActionButton>
                  <ActionButton
                    kind="danger"
                    confirm={{ message: `${member.name} is signed out and can no longer sign in.`, yes: 'Remove' }}
                    run={() => act('operator:remove', { name: member.name }).then(reload)}
                  >
                    Remove
                  </ActionButton>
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
