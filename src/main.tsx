import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { routeTable } from './routes/routeTable';
import { createServices, preloadServices } from './services/createServices';
import { configuredBackend, fetchServedConfig, readAppConfig, ServerUnreachableError } from './services/readAppConfig';
import { App } from './shell/App';
import { keepAppInstalled } from './startup/serviceWorker';

/** Start-up: the configuration, then the services (awaited: nothing shows before they are ready), then the root. */
export async function main(): Promise<void> {
  // The backend's code is fetched while the configuration is read.
  preloadServices(configuredBackend());
  const root = createRoot(document.getElementById('root')!);
  let config: Awaited<ReturnType<typeof readAppConfig>>;
  try {
    config = await readAppConfig();
  } catch (error) {
    if (!(error instanceof ServerUnreachableError)) throw error;
    // Not part of the first screen's code: the service worker keeps it for offline starts.
    const { OfflineStart } = await import('./startup/OfflineStart');
    root.render(<OfflineStart reachable={serverAnswers} restart={() => window.location.reload()} />);
    return;
  }
  const services = await createServices(config);
  root.render(
    <StrictMode>
      <App services={services} config={config} routes={routeTable} />
    </StrictMode>,
  );
}

function serverAnswers(): Promise<boolean> {
  return fetchServedConfig().then(
    () => true,
    () => false,
  );
}

void main();
keepAppInstalled();
