import { Icon, type IconName } from '../platform';

/** One row of the account menu: the icon in the app's green, then the title; the whole row is the button. */
export function AccountMenuRow({ title, icon, onTap }: { title: string; icon: IconName; onTap: () => void }) {
  return (
    <button type="button" className="account-menu-row" onClick={onTap}>
      <Icon name={icon} color="var(--green)" />
      <span className="account-menu-row__title">{title}</span>
    </button>
  );
}
