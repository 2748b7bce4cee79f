import { type CSSProperties, useEffect } from 'react';
// The first screen imports its platform pieces one by one: the barrel would drag every screen's pieces in.
import { NavigatorRoot } from '../platform/NavigatorRoot';
import { PhoneFrame } from '../platform/PhoneFrame';
import { theme } from '../platform/theme';
import { RouteTableProvider } from '../routes/routes';
import type { RouteTable } from '../routes/routeTable';
import { type AppConfig, type Services, ServicesProvider } from '../services';
import { colorSchemeFromSeed } from './colorScheme';
import { SplashScreen } from './SplashScreen';

export const APP_TITLE = 'Brivant';
export const APP_LOCALE = 'en-US';

const scheme = colorSchemeFromSeed(theme.blue);
const schemeVariables = Object.fromEntries(
  Object.entries(scheme).map(([name, value]) => [
    `--color-${name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`,
    value,
  ]),
) as CSSProperties;

/** The app's root: services, the route table, the phone frame, and the navigation stack starting on the splash. */
export function App({ services, config, routes }: { services: Services; config: AppConfig; routes: RouteTable }) {
  useEffect(() => {
    document.title = APP_TITLE;
    document.documentElement.lang = APP_LOCALE;
  }, []);
  return (
    <ServicesProvider services={services} config={config}>
      <div style={schemeVariables} className="app-theme">
        <RouteTableProvider value={routes}>
          <PhoneFrame>
            <NavigatorRoot initial={<SplashScreen />} />
          </PhoneFrame>
        </RouteTableProvider>
      </div>
    </ServicesProvider>
  );
}
