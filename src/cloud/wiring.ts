// Hands the server client to the services of other subsystems that reach the server through it.
import { setTtsCredentialsSource, type TtsCredentials } from '../engine/tts/credentials';
import { apiService } from './api/ApiService';

/** POST of JSON under the API base; the reply's data (the launch report's `post`). */
export function postToServer(path: string, body: Record<string, unknown>): Promise<unknown> {
  return apiService().post(path, body);
}

/** Called once at start-up. */
export function installCloudServices(): void {
  setTtsCredentialsSource(async () => (await apiService().getTtsCredentials()) as TtsCredentials);
}
