// App configuration read by the framework and the screens.
import type { Route } from './core/types';

const env = import.meta.env;

export const config = {
  login: { url: '/pages/login/login' },
  // No dedicated error screen exists; the home screen will do.
  error: { url: '/pages/index/index' },
  /** Only adds logging. */
  debug: env?.DEV === true || env?.VITE_DEBUG === 'true',
  apiBase: '/api',
  assetBase: '/assets',
  filesBase: '/files',
  /** Every request, upload and download gives up after this long (ms). */
  timeout: 60000,
  home: '/pages/index/index',
  mainColor: '#80C8B4',
} as const satisfies { login: { url: Route }; error: { url: Route }; home: Route; [key: string]: unknown };

export type AppConfig = typeof config;
