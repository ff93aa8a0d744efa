// The rules of the plan detail page, free of any view: filters, search, badges, the menu.
import { PlanStatus, PlanType, WordStatus } from '../../data/records/enums';
import type { Plan } from '../../data/records/plan';
import type { Word } from '../../data/records/word';
import { stripToneMarks } from '../pinyin';

export type WordFilter = 'all' | 'mastered' | 'learning' | 'mistakes';

export interface PlanWordLists {
  words: readonly Word[];
  mastered: readonly Word[];
  learning: readonly Word[];
  mistakes: readonly Word[];
}

export const FILTER_CHIPS: readonly { key: WordFilter; label: string; color: string }[] = [
  { key: 'all', label: '全部', color: '#8DB48D' },
  { key: 'mastered', label: '已掌握', color: '#52C41A' },
  { key: 'learning', label: '学习中', color: '#1890FF' },
  { key: 'mistakes', label: '待攻克', color: '#FAAD14' },
];

export function listOf(lists: PlanWordLists, filter: string): readonly Word[] {
  switch (filter) {
    case 'mastered':
      return lists.mastered;
    case 'learning':
      return lists.learning;
    case 'mistakes':
      return lists.mistakes;
    default:
      return lists.words;
  }
}

/** The filter's list, narrowed by the query: text contains it, or the toneless pinyin does. */
export function filteredWords(lists: PlanWordLists, filter: string, searchQuery: string): readonly Word[] {
  const list = listOf(lists, filter);
  if (searchQuery === '') return list;
  const q = searchQuery.trim().toLowerCase();
  const p = stripToneMarks(q);
  return list.filter((w) => w.text.includes(q) || stripToneMarks(w.pinyin.toLowerCase()).includes(p));
}

export interface Badge {
  text: string;
  color: string;
}

export function wordStatusBadge(w: Pick<Word, 'status' | 'wrongCount'>): Badge {
  if (w.status === WordStatus.mastered) return { text: '已掌握', color: '#52C41A' };
  if (w.wrongCount >= 1) return { text: '待攻克', color: '#FAAD14' };
  if (w.status === WordStatus.archived) return { text: '已归档', color: '#8B9A8B' };
  return { text: '学习中', color: '#1890FF' };
}

/** "进度: n 轮" is shown except for mastered and archived words. */
export const showsProgress = (w: Pick<Word, 'status'>): boolean =>
  w.status !== WordStatus.mastered && w.status !== WordStatus.archived;

export function emptyListTexts(filter: string, searchQuery: string): { title: string; subtitle: string } {
  if (searchQuery !== '') return { title: '未找到匹配的词汇', subtitle: '试试其他关键词' };
  return { title: filter === 'all' ? '暂无词汇' : '该分类下暂无词汇', subtitle: '快去添加一些词汇吧' };
}

export type PlanMenuValue = 'add' | 'edit' | 'search' | 'archive' | 'delete';

export interface PlanMenuEntry {
  label: string;
  value: PlanMenuValue;
  isDestructive?: boolean;
}

/** The menu as it is when opened: from the plan and the counts at that moment. */
export function planMenuEntries(
  plan: Pick<Plan, 'type' | 'status'>,
  counts: { total: number; mastered: number },
  isSearching: boolean,
): PlanMenuEntry[] {
  const archived = plan.status === PlanStatus.archived;
  const special = plan.type === PlanType.special;
  const entries: PlanMenuEntry[] = [{ label: '添加词汇', value: 'add' }];
  if (!archived) entries.push({ label: '编辑计划', value: 'edit' });
  entries.push({ label: isSearching ? '关闭搜索' : '搜索', value: 'search' });
  if (special && !archived && counts.total >= 1 && counts.mastered === counts.total)
    entries.push({ label: '归档计划', value: 'archive' });
  if (special && !archived) entries.push({ label: '删除专项计划', value: 'delete', isDestructive: true });
  return entries;
}

/** What the word entry page is opened with to add words to this plan. */
export function addWordsArgs(plan: Pick<Plan, 'id' | 'profileId' | 'type'>): Record<string, string> {
  return {
    source: 'manual',
    targetPlanId: plan.id,
    targetProfileId: plan.profileId,
    targetPlanType: plan.type === PlanType.special ? 'SPECIAL' : 'DAILY_CONSOLIDATE',
  };
}
