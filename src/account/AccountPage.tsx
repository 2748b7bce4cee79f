import type { ReactNode } from 'react';
import { ForgotPassword } from '../auth/ForgotPassword';
import { LoginScreen } from '../auth/LoginScreen';
import { type IconName, Screen, useNavigator, usePageVisible } from '../platform';
import { useAppConfig, useServices } from '../services';
import { UserFields } from '../shared/storeLayout';
import { nextScreen } from '../shell/nextScreen';
import { TransactionHistory } from '../wallet/TransactionHistory';
import { Wallet } from '../wallet/Wallet';
import { FetchedText } from './FetchedText';
import { InappOpener } from './InappOpener';
import { ItemCardAccount } from './ItemCardAccount';
import { LeaderBoardScreen } from './LeaderBoardScreen';
import { MyReferal } from './MyReferal';
import { MyRewards } from './MyRewards';
import { MyStatistics } from './MyStatistics';
import { ReferEarn } from './ReferEarn';
import { StatisticsCard } from './StatisticsCard';
import { TopPlayers } from './TopPlayers';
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

  const _walletbalance = (field: string) => readUserFieldText(services, field);

  // The login screen takes the main page's place, so back cannot return to a signed-out shell.
  const logout = () =>
    services.auth.signOut().then(
      () => navigator.pushReplacement(<LoginScreen />),
      // A failed sign-out leaves the page as it is, without a message.
      () => undefined,
    );

  const menu: readonly MenuEntry[] = [
    { title: texts.referAndEarn, icon: 'group_add', page: () => <ReferEarn /> },
    { title: texts.myReferal, icon: 'group_add', page: () => <MyReferal /> },
    { title: texts.myWallet, icon: 'wallet', page: () => <Wallet /> },
    { title: texts.withdrawalHistory, icon: 'wallet_round', page: () => <TransactionHistory /> },
    { title: texts.topPlayers, icon: 'military_tech', page: () => <TopPlayers /> },
    { title: texts.leaderboard, icon: 'leaderboard', page: () => <LeaderBoardScreen /> },
    { title: texts.myRewards, icon: 'emoji_events', page: () => <MyRewards /> },
    { title: texts.myStatistics, icon: 'bar_chart', page: () => <MyStatistics /> },
    {
      title: texts.aboutUs,
      icon: 'person',
      page: () => <InappOpener url={siteAddress + sitePaths.aboutUs} title={texts.aboutUs} />,
    },
    {
      title: texts.privacyPolicy,
      icon: 'privacy_tip',
      page: () => <InappOpener url={siteAddress + sitePaths.privacyPolicy} title={texts.privacyPolicy} />,
    },
    { title: texts.changePassword, icon: 'password', page: () => <ForgotPassword /> },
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
                <FetchedText fetch={() => _walletbalance(UserFields.name)} />
              </p>
              <p>
                {texts.balance}
                <FetchedText fetch={() => _walletbalance(UserFields.wallet)} />
              </p>
            </div>
          </div>
          <StatisticsCard
            className="account-header__stats"
            statistics={[
              { value: <FetchedText fetch={() => _walletbalance(UserFields.matches)} />, label: texts.matches },
              { value: <FetchedText fetch={() => _walletbalance(UserFields.kills)} />, label: texts.kills },
              { value: <FetchedText fetch={() => _walletbalance(UserFields.winMoney)} />, label: texts.winnings },
            ]}
          />
        </header>
        <nav className="account-menu">
          {menu.map((entry) => (
            <ItemCardAccount
              key={entry.title}
              title={entry.title}
              icon={entry.icon}
              onTap={() => nextScreen(navigator, entry.page())}
            />
          ))}
          <ItemCardAccount title={texts.logout} icon="logout" onTap={logout} />
        </nav>
      </div>
    </Screen>
  );
}
