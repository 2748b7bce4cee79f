import { readJoinedMatchCount, readUserText } from '../documents/user';
import { type IconName, Screen, usePageVisible } from '../platform';
import { type Routes, useRoutes } from '../routes/routes';
import { useAppConfig, useServices } from '../services';
import { AccountMenuRow } from './AccountMenuRow';
import { FetchedText } from './FetchedText';
import { StatisticsCard } from './StatisticsCard';
import './account.css';

export const texts = {
  title: 'Me',
  username: 'Username       :  ',
  balance: 'Balance   : ',
  matches: ['Matches', 'Played'],
  kills: ['Total', 'Killed'],
  winnings: ['Amount', 'Won'],
  referAndEarn: 'Refer And Earn',
  myReferrals: 'My Referal',
  myWallet: 'My Wallet',
  withdrawalHistory: 'Withdrawal History',
  topPlayers: 'Top Players',
  leaderboard: 'Leaderboard',
  myRewards: 'My Rewards',
  myStatistics: 'My Statistics',
  aboutUs: 'About Us',
  privacyPolicy: 'Privacy Policy',
  changePassword: 'Change Password',
  logout: 'Logout',
} as const;

/** The operator's pages, under the configured site address. */
const sitePaths = {
  aboutUs: '/2024/06/about-us.html',
  privacyPolicy: '/2024/06/privacy-policy.html',
} as const;

interface MenuEntry {
  readonly title: string;
  readonly icon: IconName;
  readonly open: (routes: Routes) => void;
}

/**
 * The "Account" tab: profile header, statistics card and the menu. Every draw reads the five
 * figures afresh (the page keeps no loaded values), so coming back to it shows current ones.
 */
export function AccountPage() {
  const services = useServices();
  const { siteAddress } = useAppConfig();
  const routes = useRoutes();
  // Drawn again whenever the page comes back to the top, which reads the figures again.
  usePageVisible();

  // The login screen takes the place of every page, so back cannot return to a signed-out shell or the splash.
  const logout = () =>
    services.auth.signOut().then(
      () => routes.resetTo('login'),
      // A failed sign-out leaves the page as it is, without a message.
      () => undefined,
    );

  const menu: readonly MenuEntry[] = [
    { title: texts.referAndEarn, icon: 'group_add', open: (r) => r.open('referEarn') },
    { title: texts.myReferrals, icon: 'group_add', open: (r) => r.open('myReferrals') },
    { title: texts.myWallet, icon: 'wallet', open: (r) => r.open('wallet') },
    { title: texts.withdrawalHistory, icon: 'wallet_round', open: (r) => r.open('transactionHistory') },
    { title: texts.topPlayers, icon: 'military_tech', open: (r) => r.open('topPlayers') },
    { title: texts.leaderboard, icon: 'leaderboard', open: (r) => r.open('referralLeaderboard') },
    { title: texts.myRewards, icon: 'emoji_events', open: (r) => r.open('myRewards') },
    { title: texts.myStatistics, icon: 'bar_chart', open: (r) => r.open('myStatistics') },
    {
      title: texts.aboutUs,
      icon: 'person',
      open: (r) => r.open('inAppPage', { url: siteAddress + sitePaths.aboutUs, title: texts.aboutUs }),
    },
    {
      title: texts.privacyPolicy,
      icon: 'privacy_tip',
      open: (r) => r.open('inAppPage', { url: siteAddress + sitePaths.privacyPolicy, title: texts.privacyPolicy }),
    },
    { title: texts.changePassword, icon: 'password', open: (r) => r.open('forgotPassword') },
  ];

  return (
    <Screen title={texts.title} back={false} scroll>
      <div className="account-page">
        <header className="account-header">
          <div className="account-header__profile">
            <img className="account-header__logo" src="assets/mainlogo.png" alt="" />
            <div className="account-header__lines">
              <p>
                {texts.username}
                <FetchedText fetch={() => readUserText(services, 'name')} />
              </p>
              <p>
                {texts.balance}
                <FetchedText fetch={() => readUserText(services, 'wallet')} />
              </p>
            </div>
          </div>
          <StatisticsCard
            className="account-header__stats"
            statistics={[
              { value: <FetchedText fetch={() => readJoinedMatchCount(services)} />, label: texts.matches },
              { value: <FetchedText fetch={() => readUserText(services, 'kills')} />, label: texts.kills },
              { value: <FetchedText fetch={() => readUserText(services, 'winMoney')} />, label: texts.winnings },
            ]}
          />
        </header>
        <nav className="account-menu">
          {menu.map((entry) => (
            <AccountMenuRow key={entry.title} title={entry.title} icon={entry.icon} onTap={() => entry.open(routes)} />
          ))}
          <AccountMenuRow title={texts.logout} icon="logout" onTap={logout} />
        </nav>
      </div>
    </Screen>
  );
}
