// @vitest-environment jsdom
import 'fake-indexeddb/auto';
import { beforeEach, describe, expect, it } from 'vitest';
import { TypedKeyValue } from './keyValue';
import { IndexedDbKvStorage, LEGACY_PREFIX } from './keyValueWeb';

let seq = 0;
let name: string;
beforeEach(() => {
  name = `prefs-test-${++seq}`;
  localStorage.clear();
});

const store = () => new TypedKeyValue(new IndexedDbKvStorage(indexedDB, localStorage, name));

describe('web preferences in IndexedDB', () => {
  it('a value written by one instance is read by the next (a new start)', async () => {
    const first = store();
    await first.setBool('has_completed_onboarding', true);
    await first.setString('current_user_id', 'u1');
    await first.setString('gone', 'x');
    await first.remove('gone');
    const next = store();
    expect([await next.getBool('has_completed_onboarding'), await next.getString('current_user_id')]).toEqual(
      [true, 'u1'],
    );
    expect((await next.keys()).sort()).toEqual(['current_user_id', 'has_completed_onboarding']);
    await next.clear();
    expect(await store().keys()).toEqual([]);
  });

  it("an earlier version's localStorage values move over once", async () => {
    localStorage.setItem(`${LEGACY_PREFIX}has_completed_onboarding`, 'true');
    localStorage.setItem(`${LEGACY_PREFIX}notification_time`, '"19:30"');
    localStorage.setItem(`${LEGACY_PREFIX}current_user_id`, '"old"');
    localStorage.setItem('unrelated', 'kept');
    const upgraded = store();
    expect([
      await upgraded.getBool('has_completed_onboarding'),
      await upgraded.getString('notification_time'),
      await upgraded.getString('current_user_id'),
    ]).toEqual([true, '19:30', 'old']);
    expect(Object.keys(localStorage)).toEqual(['unrelated']);
    // a later localStorage value (another tab of the old version) is not taken again
    localStorage.setItem(`${LEGACY_PREFIX}has_completed_onboarding`, 'false');
    await upgraded.remove('has_completed_onboarding');
    expect(await store().getBool('has_completed_onboarding')).toBeNull();
  });
});
