// The sign-in state module, loaded after the first screen: it brings the server client (axios)
// with it, which the first page does not need. One import for the whole process.
import type { authProvider } from './authState';

type AuthModule = typeof import('./authState');

let loading: Promise<AuthModule> | null = null;

export function loadAuthModule(): Promise<AuthModule> {
  loading ??= import('./authState').catch((e) => {
    loading = null;
    throw e;
  });
  return loading;
}

interface LoadedAuth {
  authProvider: typeof authProvider;
}

let announce: (m: LoadedAuth) => void = () => undefined;
const announced = new Promise<LoadedAuth>((resolve) => {
  announce = resolve;
});

/**
 * Settles once the sign-in module has run, whichever import brought it (a page's too). Nobody can
 * sign in or out before, so what listens from then on misses no change.
 */
export function authModuleLoaded(): Promise<LoadedAuth> {
  return announced;
}

/** Called by the sign-in module as it runs. */
export function announceAuthModule(m: LoadedAuth): void {
  announce(m);
}
