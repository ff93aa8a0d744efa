// Scenario builds only: browser scenarios read what the story cache holds and the worksheets
// that print it.
import { appContainer } from '../../data/state/container';
import { files } from '../../platform/files';
import { type StoryService, storyServiceProvider } from './StoryService';

interface ScenarioWindow {
  __app?: Record<string, unknown>;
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
  w.__app.cachedStories = cachedStories;
  w.__app.documentBytes = documentBytes;
}
