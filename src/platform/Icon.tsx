import alternateEmail from '@material-design-icons/svg/filled/alternate_email.svg';
import arrowBack from '@material-design-icons/svg/filled/arrow_back.svg';
import barChart from '@material-design-icons/svg/filled/bar_chart.svg';
import contentCopy from '@material-design-icons/svg/filled/content_copy.svg';
import emojiEvents from '@material-design-icons/svg/filled/emoji_events.svg';
import groupAdd from '@material-design-icons/svg/filled/group_add.svg';
import leaderboard from '@material-design-icons/svg/filled/leaderboard.svg';
import lock from '@material-design-icons/svg/filled/lock.svg';
import logout from '@material-design-icons/svg/filled/logout.svg';
import militaryTech from '@material-design-icons/svg/filled/military_tech.svg';
import monetizationOn from '@material-design-icons/svg/filled/monetization_on.svg';
import password from '@material-design-icons/svg/filled/password.svg';
import person from '@material-design-icons/svg/filled/person.svg';
import phone from '@material-design-icons/svg/filled/phone.svg';
import privacyTip from '@material-design-icons/svg/filled/privacy_tip.svg';
import sportsEsports from '@material-design-icons/svg/filled/sports_esports.svg';
import visibility from '@material-design-icons/svg/filled/visibility.svg';
import visibilityOff from '@material-design-icons/svg/filled/visibility_off.svg';
import wallet from '@material-design-icons/svg/filled/wallet.svg';
import walletRound from '@material-design-icons/svg/round/wallet.svg';
import './Icon.css';

/** The Material Design icons the app draws, each bundled as its own small picture. */
const ICONS = {
  alternate_email: alternateEmail,
  arrow_back: arrowBack,
  bar_chart: barChart,
  content_copy: contentCopy,
  emoji_events: emojiEvents,
  group_add: groupAdd,
  leaderboard,
  lock,
  logout,
  military_tech: militaryTech,
  monetization_on: monetizationOn,
  password,
  person,
  phone,
  privacy_tip: privacyTip,
  sports_esports: sportsEsports,
  visibility,
  visibility_off: visibilityOff,
  wallet,
  wallet_round: walletRound,
} as const;

export type IconName = keyof typeof ICONS;

interface IconProps {
  name: IconName;
  /** Any CSS colour; the text colour around the icon when not given. */
  color?: string;
  /** Edge length in pixels, or any CSS length. */
  size?: number | string;
  /** Read out when given; the icon is decorative otherwise. */
  label?: string;
}

/** An icon drawn through a mask, so it takes any colour. */
export function Icon({ name, color = 'currentColor', size = 24, label }: IconProps) {
  const url = `url("${ICONS[name]}")`;
  const a11y = label ? { role: 'img', 'aria-label': label } : { 'aria-hidden': true };
  return (
    <span
      className="bv-icon"
      data-icon={name}
      {...a11y}
      style={{ width: size, height: size, backgroundColor: color, maskImage: url, WebkitMaskImage: url }}
    />
  );
}
