// The sign-in state module, loaded after the first screen: it brings the server client (axios)
// with it, which the first page does not need. One import for the whole process.
type AuthModule = typeof import('./authState');

let loading: Promise<AuthModule> | null = null;

export function loadAuthModule(): Promise<AuthModule> {
  loading ??= import('./authState').catch((e) => {
    loading = null;
    throw e;
  });
  return loading;
}
