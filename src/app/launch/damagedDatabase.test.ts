// The gate over real SQLite files damaged the ways a phone damages them.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DatabaseHelper } from '../../data/DatabaseHelper';
import { ProfileDao } from '../../data/dao/ProfileDao';
import { WordDao } from '../../data/dao/WordDao';
import { lastSyncTimeKey, PreferenceKeys } from '../../data/KeyValueStore';
import { makeProfile, makeWord } from '../../data/testing';
import { onDatabaseDamage } from '../../platform/db/damage';
import { SqliteDatabase } from '../../platform/db/database';
import { createMemoryBackend } from '../../platform/db/memoryBackend';
import { MemoryKvStorage, setKeyValue, TypedKeyValue } from '../../platform/keyValue';
import { DATABASE_DAMAGED_TEXT, DatabaseGate, forgetSyncTokens, quickCheck } from './databaseGate';

const WORDS = 200;

/** A schema-17 file with one child and 200 words, as bytes. */
async function fileWithWords(): Promise<Uint8Array> {
  const backend = await createMemoryBackend();
  await DatabaseHelper.installDatabaseForTests(new SqliteDatabase('fixture', backend));
  await new ProfileDao().insert(makeProfile());
  await new WordDao().insertWords(
    Array.from({ length: WORDS }, (_, i) => makeWord({ id: `w${i}`, text: `字${i}`.repeat(4) })),
  );
  const bytes = backend.image();
  await DatabaseHelper.installDatabaseForTests(null);
  return bytes;
}

const pageSize = (b: Uint8Array) => (b[16] << 8) | b[17] || 65536;

const damages: [string, (b: Uint8Array) => Uint8Array][] = [
  ['header overwritten', (b) => b.slice().fill(0x41, 0, 100)],
  ['file cut in half', (b) => b.slice(0, Math.floor(b.length / pageSize(b) / 2) * pageSize(b))],
  [
    'a few pages garbled in the middle',
    (b) => {
      const c = b.slice();
      const ps = pageSize(b);
      const n = c.length / ps;
      for (let p = Math.floor(n / 3); p < Math.floor((2 * n) / 3); p++) c.fill(0x5a, p * ps, (p + 1) * ps);
      return c;
    },
  ],
];

/** What the home reads first: the children, then how many words there are. */
async function homeReads(): Promise<number> {
  await new ProfileDao().getAllProfiles();
  return (await DatabaseHelper.getDatabaseInfo()).tables.words;
}

let file: Uint8Array | null;
let kept: Uint8Array[];
let stopListening: () => void = () => undefined;

beforeEach(() => {
  setKeyValue(new TypedKeyValue(new MemoryKvStorage()));
  kept = [];
});

afterEach(async () => {
  stopListening();
  DatabaseHelper.setOpenerForTests(null);
  setKeyValue(null);
});

/** A gate whose file is the given bytes (null: no file yet, the open makes a new one). */
function gateOver(bytes: Uint8Array) {
  file = bytes;
  DatabaseHelper.setOpenerForTests(
    async () => new SqliteDatabase('file', await createMemoryBackend(file ?? undefined)),
  );
  const gate = new DatabaseGate({
    locks: null,
    open: async () => undefined,
    prepare: async () => {
      await DatabaseHelper.database();
    },
    check: quickCheck,
    setAside: async () => {
      DatabaseHelper.forgetConnection();
      if (file) kept.push(file);
      file = null;
    },
    forgetSyncTokens: () => forgetSyncTokens(),
  });
  stopListening = onDatabaseDamage((e) => gate.noteDamage(e));
  return gate;
}

describe('a damaged database file', () => {
  it.each(damages)(
    '%s: the gate stays up on retry; a reset keeps the file and starts empty',
    async (_n, damage) => {
      const good = await fileWithWords();
      const kv = new TypedKeyValue(new MemoryKvStorage());
      setKeyValue(kv);
      await kv.setString(lastSyncTimeKey('u1'), '1767225600000');
      await kv.setString(PreferenceKeys.lastSyncTime, '1767225600000');
      await kv.setBool(PreferenceKeys.hasCompletedOnboarding, true);

      const gate = gateOver(good);
      expect(await gate.open()).toBe(true);
      expect(await homeReads()).toBe(WORDS);
      DatabaseHelper.forgetConnection();

      const damaged = damage(good);
      const broken = gateOver(damaged);
      // either the open itself fails, or the first read of the home does
      if (await broken.open()) await homeReads().catch(() => undefined);
      expect(broken.state).toEqual({ kind: 'failed', reason: DATABASE_DAMAGED_TEXT, damaged: true });

      for (let i = 0; i < 2; i++) {
        expect(await broken.open()).toBe(false);
        expect(broken.state).toMatchObject({ kind: 'failed', damaged: true });
      }

      expect(await broken.resetLocalData()).toBe(true);
      expect(broken.state.kind).toBe('ready');
      expect(kept).toEqual([damaged]);
      expect(await homeReads()).toBe(0);
      expect(await new ProfileDao().getAllProfiles()).toEqual([]);
      // the next sync pulls everything again; other preferences stay
      expect(await kv.keys()).toEqual([PreferenceKeys.hasCompletedOnboarding]);
    },
  );
});
