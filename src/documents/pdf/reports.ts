// Bodies of the report documents: mistake book, plan summary and learning report.
import { MistakeType, PlanType } from '../../data/records/enums';
import type { LearningReport, MistakeEntry } from '../../data/records/progress';
import {
  type BodyItem,
  block,
  box,
  column,
  flex,
  gap,
  type LayoutNode,
  row,
  spacer,
  type TextStyle,
  text,
} from './layout';
import type { PdfPageOptions, PdfPlan, PdfProfile, PlanSummaryStatistics } from './types';

const GREY = '#757575';
const WHITE = '#FFFFFF';
const SECTION_GAP = 20;

const t = (s: string, size: number, color = '#000000', extra: Partial<TextStyle> = {}) =>
  text(s, { face: 'regular', size, color, ...extra });
const bold = (s: string, size: number, color = '#000000') => text(s, { face: 'bold', size, color });

const MISTAKE_TYPE_LABELS: Readonly<Record<MistakeType, string>> = {
  [MistakeType.recognition]: '认读',
  [MistakeType.writing]: '书写',
  [MistakeType.pronunciation]: '读音',
  [MistakeType.meaning]: '词义',
  [MistakeType.strokeOrder]: '笔顺',
};

const PLAN_TYPE_LABELS: Readonly<Record<PlanType, string>> = {
  [PlanType.dailyConsolidate]: '每日巩固',
  [PlanType.special]: '专项计划',
};

/** The printed name of a mistake type; a value this version does not know prints as stored. */
export const mistakeTypeLabel = (type: MistakeType): string => MISTAKE_TYPE_LABELS[type] ?? String(type);
export const planTypeLabel = (type: PlanType): string => PLAN_TYPE_LABELS[type] ?? String(type);

/** 2024年3月5日 */
export function dateText(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}年${d.getMonth() + 1}月${d.getDate()}日`;
}

/** 2024年3月5日 08:07 */
export function dateTimeText(ms: number): string {
  const d = new Date(ms);
  const two = (v: number) => String(v).padStart(2, '0');
  return `${dateText(ms)} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

function card(o: PdfPageOptions, children: LayoutNode[], role: string): LayoutNode {
  return box(
    { expand: true, padding: 15, border: { color: o.secondaryColor, width: 1 }, radius: 8, role },
    column(children),
  );
}

function statCell(value: string, label: string, o: PdfPageOptions): LayoutNode {
  return column([bold(value, 16, o.primaryColor), t(label, 12, GREY)], { cross: 'center' });
}

/** The filled share of the bar from its two weights; the part beyond 0..1 is cut off. */
export function barShare(filled: number, rest: number | null): number {
  if (rest === null) return filled > 0 ? 1 : 0;
  const total = filled + rest;
  return total <= 0 ? 0 : Math.min(1, Math.max(0, filled / total));
}

function progressBar(o: PdfPageOptions, filled: number, rest: number | null): LayoutNode {
  const share = barShare(filled, rest);
  return box({
    expand: true,
    height: 20,
    fill: o.secondaryColor,
    radius: 10,
    role: 'progressBar',
    data: { filled, rest, share },
    background: (x, y, w, h, out) => {
      if (share > 0)
        out.push({ kind: 'rect', x, y, w: Math.max(w * share, 0.1), h, fill: o.primaryColor, radius: 10 });
    },
  });
}

function closingLine(s: string): LayoutNode {
  return box(
    { expand: true, margin: { top: 20 }, padding: 10, alignX: 'center', role: 'closing' },
    t(s, 10, GREY, { align: 'center' }),
  );
}

/** Weights of a bar at a percentage (cut to 0..100): the filled part and, below 100, the rest. */
function weights(percent: number): [number, number | null] {
  const c = Math.min(100, Math.max(0, percent));
  return [Math.round(c), c < 100 ? Math.round(100 - c) : null];
}

/** The word of an entry as a parent reads it; its id only when the word is no longer known. */
export function entryWord(wordId: string, wordTexts: ReadonlyMap<string, string>): string {
  const word = wordTexts.get(wordId);
  return word ? `汉字: ${word}` : `汉字ID: ${wordId}`;
}

export function mistakeAverage(total: number, distinct: number): string {
  return distinct === 0 ? '0.0次/字' : `${(total / distinct).toFixed(1)}次/字`;
}

export function mistakeBookBody(
  o: PdfPageOptions,
  entries: readonly MistakeEntry[],
  profile: PdfProfile,
  wordTexts: ReadonlyMap<string, string> = new Map(),
): BodyItem[] {
  const total = entries.length;
  const distinct = new Set(entries.map((e) => e.wordId)).size;
  const body: BodyItem[] = [
    block(
      box(
        { expand: true, padding: 15, fill: '#F44336', radius: 8, role: 'title' },
        bold(`${profile.name}的错题本`, 20, WHITE),
      ),
    ),
    gap(SECTION_GAP),
    block(
      card(
        o,
        [
          row(
            [
              statCell(`${total}次`, '总错误次数', o),
              statCell(`${distinct}个`, '错误汉字数', o),
              statCell(mistakeAverage(total, distinct), '平均错误', o),
            ],
            { main: 'spaceAround', cross: 'center' },
          ),
        ],
        'statistics',
      ),
    ),
  ];
  entries.forEach((e, i) => {
    if (i === 0) body.push(gap(SECTION_GAP));
    body.push(
      block(
        box(
          {
            expand: true,
            padding: 10,
            margin: { bottom: 10 },
            border: { color: o.secondaryColor, width: 1 },
            radius: 5,
            role: 'entry',
          },
          row(
            [
              flex(2, t(entryWord(e.wordId, wordTexts), 12)),
              flex(2, t(`错误类型: ${mistakeTypeLabel(e.mistakeType)}`, 12)),
              flex(3, t(`时间: ${dateTimeText(e.createdAt)}`, 10)),
            ],
            { cross: 'center' },
          ),
        ),
      ),
    );
  });
  body.push(block(closingLine('错题本 - 记录错误，改进学习')));
  return body;
}

function statValue(stats: PlanSummaryStatistics, key: string): string {
  const v = stats[key];
  return v === undefined || v === null ? '0' : String(v);
}

export function planSummaryBody(
  o: PdfPageOptions,
  plan: PdfPlan,
  profile: PdfProfile,
  stats: PlanSummaryStatistics,
): BodyItem[] {
  const raw = stats.progress;
  if (raw !== undefined && raw !== null && (typeof raw !== 'number' || Number.isNaN(raw))) {
    throw new TypeError(`progress 不是数字: ${String(raw)}`);
  }
  const p = typeof raw === 'number' ? raw : 0;
  const [filled, rest] = weights(100 * p);
  return [
    block(
      box(
        { expand: true, padding: 15, fill: o.primaryColor, radius: 8, role: 'title' },
        column([
          bold('计划总结报告', 20, WHITE),
          spacer(0, 5),
          t(`计划名称：${plan.name}`, 14, WHITE),
          t(`学习者：${profile.name}`, 14, WHITE),
        ]),
      ),
    ),
    gap(SECTION_GAP),
    block(
      card(
        o,
        [
          bold('计划概览', 16),
          spacer(0, 10),
          t(`计划类型：${planTypeLabel(plan.type)}`, 12),
          t(`创建时间：${dateText(plan.createdAt)}`, 12),
          t(`修改时间：${dateText(plan.lastModifiedAt)}`, 12),
          t(`每日新学：${plan.newPerDay}个`, 12),
        ],
        'overview',
      ),
    ),
    gap(SECTION_GAP),
    block(
      card(
        o,
        [
          bold('完成进度', 16),
          spacer(0, 10),
          progressBar(o, filled, rest),
          spacer(0, 5),
          t(`完成度：${(100 * p).toFixed(1)}%`, 12),
        ],
        'completion',
      ),
    ),
    gap(SECTION_GAP),
    block(
      card(
        o,
        [
          bold('学习成就', 16),
          spacer(0, 10),
          t(`总学习天数：${statValue(stats, 'totalDays')}天`, 12),
          t(`学会汉字：${statValue(stats, 'learnedWords')}个`, 12),
          t(`平均正确率：${statValue(stats, 'averageAccuracy')}%`, 12),
        ],
        'achievements',
      ),
    ),
    block(closingLine('计划总结 - 记录成长，见证进步')),
  ];
}

export function learningReportBody(
  o: PdfPageOptions,
  profile: PdfProfile,
  r: LearningReport,
  now: number,
): BodyItem[] {
  const heading = (s: string) => bold(s, 18, o.primaryColor);
  const stats = (cells: [string, string][]) =>
    row(
      cells.map(([v, l]) => statCell(v, l, o)),
      { main: 'spaceBetween', cross: 'center' },
    );
  const pi = r.progressIndex;
  const [filled, rest] = weights(pi);
  return [
    block(
      box(
        { expand: true, padding: 20, fill: o.primaryColor, radius: 10, role: 'title' },
        column([
          bold('学习报告', 24, WHITE),
          spacer(0, 10),
          t(`学习者：${profile.name}`, 16, WHITE),
          t(`报告时间：${dateText(r.generatedAt)}`, 14, WHITE),
        ]),
      ),
    ),
    gap(SECTION_GAP),
    block(
      card(
        o,
        [
          heading('学习摘要'),
          spacer(0, 10),
          stats([
            [`${r.totalNewWords}个`, '新学汉字'],
            [`${r.totalReviewWords}个`, '复习汉字'],
            [`${r.totalDuration}分钟`, '学习时长'],
          ]),
          spacer(0, 10),
          stats([
            [`${r.averageAccuracy.toFixed(1)}%`, '正确率'],
            [`${r.completedPlans}个`, '完成计划'],
            [`${r.activeDays}天`, '活跃天数'],
          ]),
        ],
        'summary',
      ),
    ),
    gap(SECTION_GAP),
    block(
      card(
        o,
        [
          heading('学习进度'),
          spacer(0, 10),
          progressBar(o, filled, rest),
          spacer(0, 5),
          t(`总体进度：${pi.toFixed(1)}%`, 12),
        ],
        'progress',
      ),
    ),
    gap(SECTION_GAP),
    block(card(o, [heading('错误分析'), spacer(0, 10), t(`错误次数：${r.totalWrong}次`, 14)], 'errors')),
    gap(SECTION_GAP),
    block(
      card(
        o,
        [
          heading('学习趋势'),
          spacer(0, 10),
          box(
            {
              expand: true,
              height: 100,
              border: { color: o.secondaryColor, width: 1 },
              alignX: 'center',
              alignY: 'center',
              role: 'trendChart',
            },
            t('学习趋势图表\n（图表功能待完善）', 12, GREY, { align: 'center' }),
          ),
        ],
        'trend',
      ),
    ),
    block(
      box(
        {
          expand: true,
          margin: { top: 30 },
          padding: 10,
          border: { color: o.secondaryColor, width: 1, sides: { top: true } },
          role: 'reportFooter',
        },
        row([t('芽芽字 - 让学习更有趣', 10, GREY), t(`生成时间：${dateTimeText(now)}`, 10, GREY)], {
          main: 'spaceBetween',
          cross: 'center',
        }),
      ),
    ),
  ];
}
