import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { createServices, preloadServices } from './services/createServices';
import { configuredBackend, readAppConfig } from './services/readAppConfig';
import { App } from './shell/App';

/** Start-up: the configuration, then the services (awaited: nothing shows before they are ready), then the root. */
export async function main(): Promise<void> {
  // The backend's code is fetched while the configuration is read.
  preloadServices(configuredBackend());
  const config = await readAppConfig();
  const services = await createServices(config);
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <App services={services} config={config} />
    </StrictMode>,
  );
}

void main();
