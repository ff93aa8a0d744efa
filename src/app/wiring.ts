// Hands the server client to the services of other subsystems that reach the server through it.
import { setTtsCredentialsSource, type TtsCredentials } from '../engine/tts/credentials';

/** POST of JSON under the API base; the reply's data (the launch report's `post`). */
export function postToServer(path: string, body: Record<string, unknown>): Promise<unknown> {
  return import('../cloud/api/ApiService').then(({ apiService }) => apiService().post(path, body));
}

/** Called once at start-up. */
export function installCloudServices(): void {
  // Loaded with the first request, so the server client stays out of the first page.
  setTtsCredentialsSource(async () => {
    const { apiService } = await import('../cloud/api/ApiService');
    return (await apiService().getTtsCredentials()) as TtsCredentials;
  });
}
