// Scenario builds only: browser scenarios sign in with tokens the fake server issued, without the
// login page, and read what the story cache holds and the worksheets that print it.
import { appContainer } from '../../app/state/container';
import { TokenStore } from '../../cloud/api/TokenStore';
import { type AuthNotifier, authProvider } from '../../cloud/auth/authState';
import { files } from '../../platform/files';
import { type StoryService, storyServiceProvider } from './StoryService';

interface ScenarioWindow {
  __app?: Record<string, unknown>;
}

async function signInWithTokens(tokens: { accessToken: string; refreshToken: string }): Promise<boolean> {
  await TokenStore.instance.saveTokens(tokens.accessToken, tokens.refreshToken);
  const auth = appContainer.notifier<AuthNotifier>(authProvider);
  await auth.checkLoginStatus();
  return auth.state.user !== null;
}

async function cachedStories(words: string[]): Promise<{ title: string; content: string }[]> {
  const stories = await appContainer.read<StoryService>(storyServiceProvider).loadCachedStories(words);
  return stories.map((s) => ({ title: s.story.title, content: s.story.content }));
}

/** The bytes of a saved document (a worksheet with its story), for the scenario to read. */
async function documentBytes(path: string): Promise<number[] | null> {
  const bytes = await files().readBytes('documents', path);
  return bytes ? Array.from(bytes) : null;
}

export function installStoryScenarioHooks(): void {
  if (!import.meta.env.VITE_SCENARIO || typeof window === 'undefined') return;
  const w = window as unknown as ScenarioWindow;
  w.__app ??= {};
  w.__app.signInWithTokens = signInWithTokens;
  w.__app.cachedStories = cachedStories;
  w.__app.documentBytes = documentBytes;
}
