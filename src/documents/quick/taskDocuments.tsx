// The daily task page with its documents: the story card and the quick worksheet entry.

import type { DailyTaskState } from '../../engine/dailyTask';
import DailyTaskPage, { type DailyTaskPageProps, type TaskDocuments } from '../../engine/pages/DailyTaskPage';
import { useNavigator, usePageLife } from '../../ui/navigation/pageLife';
import { useContainer } from '../../ui/state/react';
import { StoryEntryCard } from '../story/StoryEntryCard';
import { PrintEntry, useQuickPdf } from './QuickPdfSheet';
import type { QuickPdfDeps } from './quickPdf';

function DailyTaskPrintEntry({
  day,
  showSnackMessage,
  deps,
}: {
  day: DailyTaskState;
  showSnackMessage: (text: string) => void;
  deps?: Partial<QuickPdfDeps>;
}) {
  const container = useContainer();
  const life = usePageLife();
  const navigator = useNavigator();
  const { openQuickPdf } = useQuickPdf({ container, life, navigator, showSnackMessage, deps });
  return <PrintEntry total={day.words.length} onOpen={() => openQuickPdf(day)} />;
}

export const TASK_DOCUMENTS: TaskDocuments = {
  StoryCard: ({ words }) => <StoryEntryCard words={words} onStoryGenerated={() => undefined} />,
  PrintEntry: DailyTaskPrintEntry,
};

export default function DailyTaskWithDocuments(props: DailyTaskPageProps) {
  return <DailyTaskPage documents={TASK_DOCUMENTS} {...props} />;
}
