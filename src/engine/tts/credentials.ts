// Where speech credentials come from. Kept apart from the speech service so that the server
// client can register its source at start-up without loading the service itself.
export interface TtsCredentials {
  tmpSecretId: string;
  tmpSecretKey: string;
  token?: string | null;
  expiredTime: number;
  [key: string]: unknown;
}

export type CredentialsSource = () => Promise<TtsCredentials>;

let source: CredentialsSource = async () => {
  throw new Error('语音凭证不可用');
};

/** The server client registers how credentials are fetched ("/tts/sts"). */
export function setTtsCredentialsSource(next: CredentialsSource): void {
  source = next;
}

export function fetchTtsCredentials(): Promise<TtsCredentials> {
  return source();
}
