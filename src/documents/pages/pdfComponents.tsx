// Parts of the generation page: the type card, the template picker and the progress panel.
import { useEffect, useRef, useState } from 'react';
import { C, withAlpha } from '../../ui/components/tokens';
import { Icon } from '../../ui/theme/Icon';
import { type PdfDocumentType, PdfTemplateType } from '../../data/records/enums';
import { type ExportTask, ExportTaskStatus, PdfTemplateConfig } from '../tasks/exportTask';
import { PdfTaskService } from '../tasks/PdfTaskService';

// ---------------------------------------------------------------- type card

export interface PdfTypeOptionCardProps {
  title: string;
  description: string;
  icon: string;
  onTap: () => void;
}

export function PdfTypeOptionCard({ title, description, icon, onTap }: PdfTypeOptionCardProps) {
  return (
    <button
      type="button"
      className="yz-press yz-plain-button"
      data-type-card={title}
      onClick={onTap}
      style={{
        width: '100%',
        aspectRatio: '1.2',
        boxSizing: 'border-box',
        padding: 12,
        background: C.surface,
        border: `1px solid ${C.border}`,
        borderRadius: 12,
        boxShadow: '0 1px 4px rgba(0,0,0,0.06)',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 8,
        textAlign: 'center',
      }}
    >
      <Icon icon={icon} size={32} color={C.hint} />
      <span style={{ fontSize: 16, fontWeight: 700, color: C.text }}>{title}</span>
      <span
        style={{
          fontSize: 12,
          color: C.secondaryText,
          lineHeight: 1.4,
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        }}
      >
        {description}
      </span>
    </button>
  );
}

// ----------------------------------------------------------- template picker

export interface TemplateInfo {
  name: string;
  description: string;
  accent: string;
  icon: string;
  tags: readonly [string, string, string];
}

export const TEMPLATE_INFO: Readonly<Record<PdfTemplateType, TemplateInfo>> = {
  pinyinToWord: {
    name: '看拼音写字',
    description: '上方显示拼音，下方田字格练习书写',
    accent: '#2196F3',
    icon: 'grid_on',
    tags: ['田字格', '拼音提示', '基础练习'],
  },
  wordToPinyin: {
    name: '看词写拼音',
    description: '显示汉字，练习拼音书写',
    accent: '#4CAF50',
    icon: 'translate',
    tags: ['汉字显示', '拼音练习', '进阶学习'],
  },
  wordCompletion: {
    name: '组词填空',
    description: '根据提示完成组词练习',
    accent: '#9C27B0',
    icon: 'spellcheck',
    tags: ['组词练习', '词汇扩展', '应用训练'],
  },
  wordMatching: {
    name: '趣味连线',
    description: '连线匹配汉字与拼音',
    accent: '#FF9800',
    icon: 'gesture',
    tags: ['趣味连线', '互动练习', '寓教于乐'],
  },
  copybook: {
    name: '字帖临摹',
    description: '临摹练习，掌握字形笔画',
    accent: '#795548',
    icon: 'draw',
    tags: ['田字格', '临摹练习', '字形掌握'],
  },
};

/** The display data of a template. */
export function templateInfo(type: PdfTemplateType): TemplateInfo {
  return TEMPLATE_INFO[type];
}

/** The templates offered for a document type: all five for a practice book, else pinyin-to-word only. */
export function templatesFor(type: PdfDocumentType): PdfTemplateType[] {
  if (type === 'practiceBook') {
    return [
      PdfTemplateType.pinyinToWord,
      PdfTemplateType.wordToPinyin,
      PdfTemplateType.wordCompletion,
      PdfTemplateType.wordMatching,
      PdfTemplateType.copybook,
    ];
  }
  return [PdfTemplateType.pinyinToWord];
}

export interface PdfTemplatePickerProps {
  documentType: PdfDocumentType;
  onTemplateSelected: (config: PdfTemplateConfig) => void;
}

export function PdfTemplatePicker({ documentType, onTemplateSelected }: PdfTemplatePickerProps) {
  const [selected, setSelected] = useState<PdfTemplateType>(PdfTemplateType.pinyinToWord);
  const buildTemplateCard = (t: PdfTemplateType) => {
    const item = templateInfo(t);
    const isSelected = t === selected;
    return (
      <button
        key={t}
        type="button"
        className="yz-press yz-plain-button"
        data-template={t}
        aria-label={item.name}
        aria-pressed={isSelected}
        onClick={() => {
          setSelected(t);
          onTemplateSelected(PdfTemplateConfig.forTemplate(t));
        }}
        style={{
          aspectRatio: '1.3',
          borderRadius: 8,
          boxSizing: 'border-box',
          background: isSelected ? withAlpha(C.primary, 0.1) : C.surface,
          border: isSelected ? `2px solid ${C.primary}` : `1px solid ${C.border}`,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 8,
        }}
      >
        <span
          style={{
            width: 40,
            height: 30,
            borderRadius: 4,
            background: item.accent,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <Icon icon={item.icon} size={16} color="#FFFFFF" />
        </span>
        <span
          style={{
            fontSize: 12,
            fontWeight: isSelected ? 700 : 400,
            color: isSelected ? C.primary : C.text,
          }}
        >
          {item.name}
        </span>
      </button>
    );
  };

  const buildSelectedSummary = () => {
    const info = templateInfo(selected);
    return (
      <div
        data-part="template-summary"
        style={{
          marginTop: 16,
          padding: 12,
          background: '#F5F5F5',
          border: `1px solid ${C.border}`,
          borderRadius: 8,
        }}
      >
        <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          <Icon icon={info.icon} size={20} color={info.accent} />
          <span data-accent={info.accent} style={{ fontSize: 16, fontWeight: 700, color: C.text }}>
            {info.name}模板
          </span>
        </div>
        <div style={{ marginTop: 6, fontSize: 14, color: C.secondaryText }}>{info.description}</div>
        <div style={{ marginTop: 8, display: 'flex', flexWrap: 'wrap', gap: 8 }}>
          {info.tags.map((tag) => (
            <span
              key={tag}
              data-tag
              style={{
                fontSize: 12,
                color: C.primary,
                background: withAlpha(C.primary, 0.1),
                borderRadius: 12,
                padding: '2px 10px',
              }}
            >
              {tag}
            </span>
          ))}
        </div>
      </div>
    );
  };

  return (
    <div data-part="template-picker">
      <div style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 12 }}>
        {templatesFor(documentType).map(buildTemplateCard)}
      </div>
      {buildSelectedSummary()}
    </div>
  );
}

// ------------------------------------------------------------ progress panel

export interface StatusLook {
  text: string;
  color: string;
  icon: string;
}

/** The panel's text, colour and icon for a status and progress. */
export function statusLook(status: ExportTaskStatus, progress: number): StatusLook {
  switch (status) {
    case 'processing': {
      const text =
        progress < 0.2
          ? '正在准备数据...'
          : progress < 0.5
            ? '正在生成内容...'
            : progress < 0.8
              ? '正在渲染PDF...'
              : '正在保存文件...';
      return { text, color: C.primary, icon: 'hourglass_top' };
    }
    case 'completed':
      return { text: '生成完成！', color: C.success, icon: 'check_circle' };
    case 'failed':
      return { text: '生成失败', color: '#F44336', icon: 'error' };
    case 'cancelled':
      return { text: '已取消', color: '#FF9800', icon: 'cancel' };
    default:
      return { text: '准备中...', color: C.hint, icon: 'hourglass_empty' };
  }
}

/** The ease-in-out cubic curve with control points (0.42, 0) and (0.58, 1). */
export function easeInOut(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const x1 = 0.42;
  const x2 = 0.58;
  const bez = (u: number, a: number, b: number) =>
    3 * a * u * (1 - u) ** 2 + 3 * b * u * u * (1 - u) + u ** 3;
  // Solve x(u) = t by bisection (x is monotonic), then read y(u).
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 30; i++) {
    const mid = (lo + hi) / 2;
    if (bez(mid, x1, x2) < t) lo = mid;
    else hi = mid;
  }
  return bez((lo + hi) / 2, 0, 1);
}

export interface PdfProgressDialogProps {
  taskId: string;
  service?: PdfTaskService;
}

const RING = 120;
const STROKE = 8;

export function PdfProgressDialog({ taskId, service }: PdfProgressDialogProps) {
  const [progress, setProgress] = useState(0);
  const [status, setStatus] = useState<ExportTaskStatus>(ExportTaskStatus.pending);
  const [displayed, setDisplayed] = useState(0);
  const shown = useRef(true);
  const animation = useRef({ value: 0, frame: 0 });

  useEffect(() => {
    shown.current = true;
    const svc = service ?? PdfTaskService.instance;
    const animateTo = (target: number) => {
      const a = animation.current;
      cancelAnimationFrame(a.frame);
      const from = a.value;
      const duration = 500 * Math.abs(target - from);
      const start = performance.now();
      const tick = (t: number) => {
        if (!shown.current) return;
        const k = duration === 0 ? 1 : Math.min(1, (t - start) / duration);
        a.value = from + (target - from) * k;
        setDisplayed(easeInOut(a.value));
        if (k < 1) a.frame = requestAnimationFrame(tick);
      };
      a.frame = requestAnimationFrame(tick);
    };
    // Takes over the progress slot; reports of other tasks, or after the panel is gone, are ignored.
    const onTaskProgress = (task: ExportTask) => {
      if (task.id !== taskId || !shown.current) return;
      setProgress(task.progress);
      setStatus(task.status);
      animateTo(task.progress);
    };
    svc.onProgress = onTaskProgress;
    return () => {
      shown.current = false;
      cancelAnimationFrame(animation.current.frame);
    };
  }, [taskId, service]);

  const look = statusLook(status, progress);
  const radius = (RING - STROKE) / 2;
  const circumference = 2 * Math.PI * radius;
  return (
    <div
      data-part="progress-panel"
      data-status={status}
      style={{
        background: C.surface,
        borderRadius: 12,
        boxShadow: '0 2px 10px rgba(0,0,0,0.08)',
        padding: 24,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
      }}
    >
      <div style={{ position: 'relative', width: RING, height: RING }}>
        <svg width={RING} height={RING} aria-hidden="true" style={{ position: 'absolute', inset: 0 }}>
          <circle cx={RING / 2} cy={RING / 2} r={radius} fill="none" stroke="#EEEEEE" strokeWidth={STROKE} />
          <circle
            cx={RING / 2}
            cy={RING / 2}
            r={radius}
            fill="none"
            stroke={look.color}
            strokeWidth={STROKE}
            strokeDasharray={`${circumference * displayed} ${circumference}`}
            transform={`rotate(-90 ${RING / 2} ${RING / 2})`}
          />
        </svg>
        <div
          style={{
            position: 'absolute',
            left: (RING - 60) / 2,
            top: (RING - 60) / 2,
            width: 60,
            height: 60,
            borderRadius: '50%',
            background: withAlpha(look.color, 0.1),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <Icon icon={look.icon} size={30} color={look.color} />
        </div>
      </div>
      <div
        data-part="progress-status"
        style={{ marginTop: 16, fontSize: 16, fontWeight: 700, color: C.text, textAlign: 'center' }}
      >
        {look.text}
      </div>
      <div data-part="progress-percent" style={{ marginTop: 8, fontSize: 14, color: C.secondaryText }}>
        {percentText(progress)}
      </div>
    </div>
  );
}

/** The progress as a whole percentage, cut (not rounded); 0.29 reads 29 %, not 28 %. */
export function percentText(progress: number): string {
  return `${Math.trunc(progress * 100 + 1e-9)}%`;
}
