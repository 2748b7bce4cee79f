import { Icon, type IconName } from '../platform';

/** One row of the account menu: the icon in the app's green, then the title; the whole row is the button. */
export function ItemCardAccount({ title, icon, onTap }: { title: string; icon: IconName; onTap: () => void }) {
  return (
    <button type="button" className="account-item" onClick={onTap}>
      <Icon name={icon} color="var(--green)" />
      <span className="account-item__title">{title}</span>
    </button>
  );
}
