import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProfileDao } from '../../data/dao/ProfileDao';
import { type ProfileState, profileProvider } from '../../data/state/ProfileNotifier';
import { whenLoaded } from '../../data/state/testing';
import { freshDatabase, makeProfile, releaseDatabase } from '../../data/testing';
import { ProviderContainer } from '../../ui/state';
import { persistOnceProfilesExist, requestPersistentStorage, resetPersistRequest } from './appStart';

function fakeStorage(persisted = false) {
  const calls: string[] = [];
  return {
    calls,
    storage: {
      persisted: async () => {
        calls.push('persisted');
        return persisted;
      },
      persist: async () => {
        calls.push('persist');
        return true;
      },
    },
  };
}

describe('keeping the storage', () => {
  beforeEach(() => resetPersistRequest());

  it.each<[string, boolean, string[]]>([
    ['asks when not yet kept', false, ['persisted', 'persist']],
    ['does not ask again when already kept', true, ['persisted']],
  ])('%s', async (_n, persisted, calls) => {
    const f = fakeStorage(persisted);
    expect(await requestPersistentStorage(f.storage)).toBe(true);
    expect(await requestPersistentStorage(f.storage)).toBe(false);
    expect(f.calls).toEqual(calls);
  });
});

describe('asking once the first profile exists', () => {
  let container: ProviderContainer;
  const asked: string[] = [];
  const original = Object.getOwnPropertyDescriptor(globalThis, 'navigator');

  beforeEach(async () => {
    await freshDatabase();
    resetPersistRequest();
    asked.length = 0;
    Object.defineProperty(globalThis, 'navigator', {
      configurable: true,
      value: { storage: { persisted: async () => false, persist: async () => asked.push('persist') > 0 } },
    });
    container = new ProviderContainer();
  });
  afterEach(async () => {
    if (original) Object.defineProperty(globalThis, 'navigator', original);
    container.dispose();
    await releaseDatabase();
  });

  it('asks when the profiles load with a child, not while none exists', async () => {
    // Every row soft-deleted: no fallback child, so nothing is asked yet.
    await new ProfileDao().insert(makeProfile({ isDeleted: true, isActive: false }));
    const stop = persistOnceProfilesExist(container);
    await whenLoaded<ProfileState>(container, profileProvider);
    expect(asked).toEqual([]);
    await new ProfileDao().insert(makeProfile({ id: 'p2', name: '小红' }));
    await container.notifier<{ loadProfiles(): Promise<void> }>(profileProvider).loadProfiles();
    await vi.waitFor(() => expect(asked).toEqual(['persist']));
    stop();
  });
});
