import { createContext, type ReactNode, useContext, useMemo } from 'react';
import type { AppConfig } from './config';
import type { Services } from './interfaces';

interface Bundle {
  services: Services;
  config: AppConfig;
}

const ServicesContext = createContext<Bundle | null>(null);

export function ServicesProvider({ services, config, children }: Bundle & { children: ReactNode }) {
  // One value per pair, so a redraw of the root does not redraw every screen that reads it.
  const bundle = useMemo(() => ({ services, config }), [services, config]);
  return <ServicesContext.Provider value={bundle}>{children}</ServicesContext.Provider>;
}

function useBundle(): Bundle {
  const bundle = useContext(ServicesContext);
  if (!bundle) throw new Error('useServices() outside <ServicesProvider>');
  return bundle;
}

export const useServices = (): Services => useBundle().services;
export const useAppConfig = (): AppConfig => useBundle().config;
