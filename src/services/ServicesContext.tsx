import { createContext, type ReactNode, useContext } from 'react';
import type { AppConfig } from './config';
import type { Services } from './interfaces';

interface Bundle {
  services: Services;
  config: AppConfig;
}

const ServicesContext = createContext<Bundle | null>(null);

export function ServicesProvider({ services, config, children }: Bundle & { children: ReactNode }) {
  return <ServicesContext.Provider value={{ services, config }}>{children}</ServicesContext.Provider>;
}

function useBundle(): Bundle {
  const bundle = useContext(ServicesContext);
  if (!bundle) throw new Error('useServices() outside <ServicesProvider>');
  return bundle;
}

export const useServices = (): Services => useBundle().services;
export const useAppConfig = (): AppConfig => useBundle().config;
