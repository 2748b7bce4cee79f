export { type AppConfig, paysInTestMode } from './config';
export * from './errors';
export * from './interfaces';
export { ServicesProvider, useAppConfig, useServices } from './ServicesContext';
export * from './snapshot';
export * from './stream';
export * from './values';
