// The mistake book: the active profile's words ever answered wrongly, split into those still to
// conquer and those mastered again.

import { type WordDao, wordDao } from '../../data/dao/WordDao';
import { WordStatus } from '../../data/records/enums';
import type { Word } from '../../data/records/word';
import {
  type NotifierProvider,
  notifierProvider,
  provider,
  type Ref,
  StateNotifier,
  type ValueProvider,
} from '../../data/state/container';
import { errorText } from '../../data/state/errors';
import { type ProfileState, profileProvider } from '../../data/state/ProfileNotifier';
import { log } from '../../platform/logger';

export interface MistakeStateFields {
  pending: readonly Word[];
  mastered: readonly Word[];
  showPending: boolean;
  isLoading: boolean;
  error: string | null;
  /** The profile the lists belong to; null before the first load. */
  profileId: string | null;
}

export type MistakeStateCopy = Partial<Omit<MistakeStateFields, 'error'>> & { error?: string | null };

export class MistakeState implements MistakeStateFields {
  readonly pending!: readonly Word[];
  readonly mastered!: readonly Word[];
  readonly showPending!: boolean;
  readonly isLoading!: boolean;
  readonly error!: string | null;
  readonly profileId!: string | null;

  constructor(f: MistakeStateFields) {
    Object.assign(this, f);
    Object.freeze(this);
  }

  static readonly initial = new MistakeState({
    pending: [],
    mastered: [],
    showPending: true,
    isLoading: false,
    error: null,
    profileId: null,
  });

  /** Named fields replaced, the others kept; error becomes the given value or none. */
  copyWith(c: MistakeStateCopy = {}): MistakeState {
    return new MistakeState({
      pending: c.pending ?? this.pending,
      mastered: c.mastered ?? this.mastered,
      showPending: c.showPending ?? this.showPending,
      isLoading: c.isLoading ?? this.isLoading,
      error: c.error ?? null,
      profileId: c.profileId === undefined ? this.profileId : c.profileId,
    });
  }

  /** The list of the tab shown. */
  get shown(): readonly Word[] {
    return this.showPending ? this.pending : this.mastered;
  }

  toString(): string {
    return (
      `MistakeState(pending: ${this.pending.length}, mastered: ${this.mastered.length}, ` +
      `showPending: ${this.showPending}, isLoading: ${this.isLoading})`
    );
  }
}

/** Words with wrong answers, in the given order: not mastered → pending, mastered → mastered; most wrong first. */
export function splitMistakes(words: readonly Word[]): { pending: Word[]; mastered: Word[] } {
  const pending: Word[] = [];
  const mastered: Word[] = [];
  for (const w of words) {
    if (w.wrongCount <= 0) continue;
    if (w.status === WordStatus.mastered) mastered.push(w);
    else pending.push(w);
  }
  // Array sort is stable: equal counts keep creation order.
  const byWrong = (a: Word, b: Word) => b.wrongCount - a.wrongCount;
  pending.sort(byWrong);
  mastered.sort(byWrong);
  return { pending, mastered };
}

/** The badge colour of a wrong count: blue below 3, orange at 3 and 4, red from 5. */
export function wrongCountColor(wrongCount: number): string {
  if (wrongCount >= 5) return '#FF7875';
  if (wrongCount >= 3) return '#FAAD14';
  return '#1890FF';
}

/** The words of the shown list that are selected, in the list's order. */
export function selectedWords(shown: readonly Word[], selection: ReadonlySet<string>): Word[] {
  return shown.filter((w) => selection.has(w.id));
}

/** The extra word entry receives for a focused plan of those words. */
export function focusedPlanExtra(words: readonly Word[]): { source: 'mistake'; presetWords: Word[] } {
  return { source: 'mistake', presetWords: [...words] };
}

/** The profile state once its load has finished (the first read starts the load). */
export function loadedProfileState(ref: Pick<Ref, 'read' | 'container'>): Promise<ProfileState> {
  const now = ref.read<ProfileState>(profileProvider);
  if (!now.isLoading) return Promise.resolve(now);
  return new Promise((resolve) => {
    const stop = ref.container.listen<ProfileState>(profileProvider, (_prev, next) => {
      if (next.isLoading) return;
      stop();
      resolve(next);
    });
  });
}

/** The word table access the mistake book reads through (the shared instance). */
export const mistakeWordDaoProvider: ValueProvider<Pick<WordDao, 'getMistakeWords'>> = provider<
  Pick<WordDao, 'getMistakeWords'>
>(() => wordDao, 'mistakeWordDao');

export class MistakeBookNotifier extends StateNotifier<MistakeState> {
  constructor(
    private readonly ref: Pick<Ref, 'read' | 'container'>,
    private readonly words: Pick<WordDao, 'getMistakeWords'> = ref.read(mistakeWordDaoProvider),
  ) {
    super(MistakeState.initial);
  }

  /** Rebuilds the lists for the active profile; only the latest load publishes. */
  async load(): Promise<void> {
    const isLatest = this.beginLoad();
    // Lists of another profile (or of one not known yet) are never shown under the loading state.
    const now = this.ref.read<ProfileState>(profileProvider);
    const same = !now.isLoading && now.activeProfile != null && now.activeProfile.id === this.state.profileId;
    this.state = same
      ? this.state.copyWith({ isLoading: true })
      : this.state.copyWith({ isLoading: true, pending: [], mastered: [], profileId: null });
    try {
      const profile = (await loadedProfileState(this.ref)).activeProfile;
      if (!isLatest()) return;
      if (!profile) {
        // Lists of a profile that is no longer active are not kept on show.
        this.state = this.state.copyWith({
          pending: [],
          mastered: [],
          profileId: null,
          isLoading: false,
          error: '未找到活跃档案',
        });
        return;
      }
      // Only the words with wrong answers are read: a profile may hold many thousand words.
      const wrong = await this.words.getMistakeWords(profile.id);
      if (!isLatest()) return;
      const { pending, mastered } = splitMistakes(wrong);
      this.state = this.state.copyWith({ pending, mastered, profileId: profile.id, isLoading: false });
      log.info(`错题加载完成: 待攻克=${pending.length}, 已掌握=${mastered.length}`);
    } catch (e) {
      log.error('加载错题失败: ', e);
      if (!isLatest()) return;
      this.state = this.state.copyWith({ isLoading: false, error: `加载错题失败: ${errorText(e)}` });
    }
  }

  reload(): Promise<void> {
    return this.load();
  }

  toggleTab(): void {
    this.state = this.state.copyWith({ showPending: !this.state.showPending });
  }
}

/** Created on first read; lives for the process. */
export const mistakeBookProvider: NotifierProvider<MistakeBookNotifier, MistakeState> = notifierProvider<
  MistakeState,
  MistakeBookNotifier
>((ref) => new MistakeBookNotifier(ref), 'mistakeBook');
