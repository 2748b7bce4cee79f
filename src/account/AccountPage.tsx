import type { ReactNode } from 'react';
import { ForgotPasswordScreen } from '../auth/ForgotPasswordScreen';
import { LoginScreen } from '../auth/LoginScreen';
import { type IconName, Screen, useNavigator, usePageVisible } from '../platform';
import { useAppConfig, useServices } from '../services';
import { UserFields } from '../shared/storeLayout';
import { TransactionHistoryScreen } from '../wallet/TransactionHistoryScreen';
import { WalletScreen } from '../wallet/WalletScreen';
import { AccountMenuRow } from './AccountMenuRow';
import { FetchedText } from './FetchedText';
import { InAppPage } from './InAppPage';
import { MyReferralsScreen } from './MyReferralsScreen';
import { MyRewardsScreen } from './MyRewardsScreen';
import { MyStatisticsScreen } from './MyStatisticsScreen';
import { ReferEarnScreen } from './ReferEarnScreen';
import { ReferralLeaderboard } from './ReferralLeaderboard';
import { StatisticsCard } from './StatisticsCard';
import { TopPlayersScreen } from './TopPlayersScreen';
import { readUserFieldText } from './userFieldText';
import './account.css';

export const texts = {
  title: 'Me',
  username: 'Username       :  ',
  balance: 'Balance   : ',
  matches: ['Matches', 'Played'],
  kills: ['Total', 'Killed'],
  winnings: ['Amount', 'Won'],
  referAndEarn: 'Refer And Earn',
  myReferal: 'My Referal',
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
export const sitePaths = {
  aboutUs: '/2024/06/about-us.html',
  privacyPolicy: '/2024/06/privacy-policy.html',
} as const;

interface MenuEntry {
  readonly title: string;
  readonly icon: IconName;
  readonly page: () => ReactNode;
}

/**
 * The "Account" tab: profile header, statistics card and the menu. Every draw reads the five
 * figures afresh (the page keeps no loaded values), so coming back to it shows current ones.
 */
export function AccountPage() {
  const services = useServices();
  const { siteAddress } = useAppConfig();
  const navigator = useNavigator();
  // Drawn again whenever the page comes back to the top, which reads the figures again.
  usePageVisible();

  const readUserField = (field: string) => readUserFieldText(services, field);

  // The login screen takes the main page's place, so back cannot return to a signed-out shell.
  const logout = () =>
    services.auth.signOut().then(
      () => navigator.pushReplacement(<LoginScreen />),
      // A failed sign-out leaves the page as it is, without a message.
      () => undefined,
    );

  const menu: readonly MenuEntry[] = [
    { title: texts.referAndEarn, icon: 'group_add', page: () => <ReferEarnScreen /> },
    { title: texts.myReferal, icon: 'group_add', page: () => <MyReferralsScreen /> },
    { title: texts.myWallet, icon: 'wallet', page: () => <WalletScreen /> },
    { title: texts.withdrawalHistory, icon: 'wallet_round', page: () => <TransactionHistoryScreen /> },
    { title: texts.topPlayers, icon: 'military_tech', page: () => <TopPlayersScreen /> },
    { title: texts.leaderboard, icon: 'leaderboard', page: () => <ReferralLeaderboard /> },
    { title: texts.myRewards, icon: 'emoji_events', page: () => <MyRewardsScreen /> },
    { title: texts.myStatistics, icon: 'bar_chart', page: () => <MyStatisticsScreen /> },
    {
      title: texts.aboutUs,
      icon: 'person',
      page: () => <InAppPage url={siteAddress + sitePaths.aboutUs} title={texts.aboutUs} />,
    },
    {
      title: texts.privacyPolicy,
      icon: 'privacy_tip',
      page: () => <InAppPage url={siteAddress + sitePaths.privacyPolicy} title={texts.privacyPolicy} />,
    },
    { title: texts.changePassword, icon: 'password', page: () => <ForgotPasswordScreen /> },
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
                <FetchedText fetch={() => readUserField(UserFields.name)} />
              </p>
              <p>
                {texts.balance}
                <FetchedText fetch={() => readUserField(UserFields.wallet)} />
              </p>
            </div>
          </div>
          <StatisticsCard
            className="account-header__stats"
            statistics={[
              { value: <FetchedText fetch={() => readUserField(UserFields.matches)} />, label: texts.matches },
              { value: <FetchedText fetch={() => readUserField(UserFields.kills)} />, label: texts.kills },
              { value: <FetchedText fetch={() => readUserField(UserFields.winMoney)} />, label: texts.winnings },
            ]}
          />
        </header>
        <nav className="account-menu">
          {menu.map((entry) => (
            <AccountMenuRow
              key={entry.title}
              title={entry.title}
              icon={entry.icon}
              onTap={() => navigator.push(entry.page())}
            />
          ))}
          <AccountMenuRow title={texts.logout} icon="logout" onTap={logout} />
        </nav>
      </div>
    </Screen>
  );
}
