// "教材导入": choose a textbook of the server's catalogue and one of its units, then take the
// unit's word list to word entry, which makes the plan. Nothing is stored here.
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { log } from '../../platform/logger';
import { AppCard } from '../../ui/components/AppCard';
import { AppTitleBar } from '../../ui/components/AppTitleBar';
import { AppBottomSheet } from '../../ui/components/bottomSheet';
import { showPageSnackBar } from '../../ui/components/snackBar';
import { CircleSpinner } from '../../ui/components/spinners';
import { C, withAlpha } from '../../ui/components/tokens';
import { useClosePage, useNavigator, usePageLife } from '../../ui/navigation/pageLife';
import { Icon } from '../../ui/theme/Icon';
import {
  errorText,
  Textbook,
  TextbookStructure,
  type TextbookUnit,
  textbookLabel,
  UnitWordList,
  unitPlanName,
} from '../textbook/records';
import { type TextbookApi, textbookApi } from '../textbook/TextbookApi';
import { BottomActionBar } from './BottomActionBar';

export interface TextbookImportPageProps {
  /** Tests hand in their own server operations. */
  api?: TextbookApi;
}

interface PageState {
  textbooks: readonly Textbook[];
  selectedTextbook: Textbook | null;
  structure: TextbookStructure | null;
  selectedUnit: TextbookUnit | null;
  isLoadingTextbooks: boolean;
  isLoadingStructure: boolean;
  isImporting: boolean;
  errorMessage: string | null;
}

const INITIAL: PageState = {
  textbooks: [],
  selectedTextbook: null,
  structure: null,
  selectedUnit: null,
  isLoadingTextbooks: false,
  isLoadingStructure: false,
  isImporting: false,
  errorMessage: null,
};

function TextbookSheet({
  textbooks,
  selectedId,
  onChoose,
}: {
  textbooks: readonly Textbook[];
  selectedId: string | null;
  onChoose: (t: Textbook) => void;
}) {
  return (
    <div style={{ maxHeight: '70vh', overflowY: 'auto' }} data-testid="textbook-sheet">
      {textbooks.map((t, i) => {
        const on = t.id === selectedId;
        const colour = on ? C.primary : C.text;
        return (
          <div key={t.id}>
            {i > 0 && <div style={{ height: 1, background: C.divider, marginLeft: 56 }} />}
            <button
              type="button"
              aria-label={textbookLabel(t)}
              aria-current={on || undefined}
              className="yz-press yz-plain-button"
              onClick={() => onChoose(t)}
              style={{
                width: '100%',
                display: 'flex',
                alignItems: 'center',
                gap: 16,
                padding: '14px 16px',
                textAlign: 'left',
                background: C.surface,
              }}
            >
              <Icon icon="menu_book" size={24} color={on ? C.primary : C.hint} />
              <span style={{ flex: 1, fontSize: 16, fontWeight: on ? 600 : 400, color: colour }}>
                {textbookLabel(t)}
              </span>
              {on && <Icon icon="check" size={20} color={C.primary} />}
            </button>
          </div>
        );
      })}
    </div>
  );
}

export default function TextbookImportPage({ api }: TextbookImportPageProps) {
  const navigator = useNavigator();
  const life = usePageLife();
  const close = useClosePage();
  const [state, setState] = useState<PageState>(INITIAL);
  const stateRef = useRef(state);
  stateRef.current = state;
  const update = (patch: Partial<PageState>) => {
    if (!life.alive()) return;
    stateRef.current = { ...stateRef.current, ...patch };
    setState(stateRef.current);
  };
  const server = () => api ?? textbookApi();
  // Raised with each textbook chosen: a late structure reply of an earlier one is set aside.
  const structureSeq = useRef(0);

  const loadTextbooks = async () => {
    update({ isLoadingTextbooks: true, errorMessage: null });
    try {
      const list = (await server().fetchTextbooks()).map((j) => Textbook.fromJson(j));
      update({ textbooks: list, isLoadingTextbooks: false });
      log.info(`加载教材列表成功: ${list.length}个`);
    } catch (e) {
      update({ errorMessage: errorText(e, '加载教材列表失败'), isLoadingTextbooks: false });
    }
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: the catalogue loads once per opening
  useEffect(() => {
    void loadTextbooks();
  }, []);

  const loadStructure = async (textbook: Textbook) => {
    const seq = ++structureSeq.current;
    update({
      selectedTextbook: textbook,
      selectedUnit: null,
      structure: null,
      isLoadingStructure: true,
      errorMessage: null,
    });
    try {
      const structure = TextbookStructure.fromJson(await server().fetchStructure(textbook.id));
      if (seq !== structureSeq.current) return;
      update({ structure, isLoadingStructure: false });
      log.info(`加载教材结构成功: ${structure.units.length}个单元`);
    } catch (e) {
      if (seq !== structureSeq.current) return;
      update({ errorMessage: errorText(e, '加载教材结构失败'), isLoadingStructure: false });
    }
  };

  const openTextbookSheet = async () => {
    const { textbooks, selectedTextbook } = stateRef.current;
    const chosen = await AppBottomSheet.show<Textbook>('选择教材', (closeSheet) => (
      <TextbookSheet
        textbooks={textbooks}
        selectedId={selectedTextbook?.id ?? null}
        onChoose={(t) => closeSheet(t)}
      />
    ));
    if (!chosen || !life.alive()) return;
    if (chosen.id !== stateRef.current.selectedTextbook?.id) void loadStructure(chosen);
  };

  const chooseUnit = (unit: TextbookUnit) => update({ selectedUnit: unit });

  const importSelectedUnit = async () => {
    const { selectedTextbook: textbook, selectedUnit: unit } = stateRef.current;
    if (!textbook || !unit) {
      showPageSnackBar('请先选择教材和单元', life);
      return;
    }
    update({ isImporting: true, errorMessage: null });
    // The reply is for this choice only: when the parent has chosen another meanwhile it is dropped.
    const stillChosen = () =>
      stateRef.current.selectedTextbook?.id === textbook.id && stateRef.current.selectedUnit?.id === unit.id;
    try {
      const list = UnitWordList.fromJson(await server().fetchUnitWords(unit.id));
      log.info(`加载单元词表成功: ${list.words.length}个词`);
      if (life.alive() && stillChosen()) {
        void navigator.push('/input/word', {
          source: 'textbook',
          presetWords: list.words.map((w) => w.toDraft()),
          sourceType: 'TEXTBOOK_UNIT',
          sourceTextbookId: textbook.id,
          sourceUnitId: unit.id,
          planName: unitPlanName(textbook.title, unit.title),
        });
      }
    } catch (e) {
      if (life.alive() && stillChosen()) {
        update({ errorMessage: errorText(e, '加载词表失败'), isImporting: false });
        showPageSnackBar('加载词表失败', life);
      }
    } finally {
      update({ isImporting: false });
    }
  };

  const {
    textbooks,
    selectedTextbook,
    structure,
    selectedUnit,
    isLoadingTextbooks,
    isLoadingStructure,
    isImporting,
    errorMessage,
  } = state;
  const canOpenSheet = !isLoadingTextbooks && textbooks.length > 0;

  let picker: ReactNode;
  if (isLoadingTextbooks) {
    picker = (
      <div style={{ display: 'flex', alignItems: 'center', gap: 12, minHeight: 44 }}>
        <CircleSpinner size={20} color={C.primary} label="加载教材中..." />
        <span style={{ fontSize: 14, color: C.secondaryText }}>加载教材中...</span>
      </div>
    );
  } else {
    picker = (
      <div style={{ display: 'flex', alignItems: 'center', gap: 12, minHeight: 44 }}>
        <Icon icon="menu_book" size={28} color={C.primary} />
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ fontSize: 12, color: C.hint }}>选择教材</div>
          <div
            data-testid="textbook-value"
            style={{
              marginTop: 2,
              fontSize: 16,
              fontWeight: selectedTextbook ? 600 : 400,
              color: selectedTextbook ? C.primary : C.text,
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {selectedTextbook ? textbookLabel(selectedTextbook) : '请选择教材'}
          </div>
        </div>
        <Icon icon="chevron_right" size={24} color={canOpenSheet ? C.hint : C.disabledText} />
      </div>
    );
  }

  return (
    <div className="yz-page" data-page="textbook_import" style={{ height: '100%', position: 'relative' }}>
      <AppTitleBar title="教材导入" onBack={() => close()} />
      <div className="yz-page-body" style={{ background: C.pageBackground }}>
        {errorMessage !== null && (
          // a gap below, so the pinned header's background does not cut the card's shadow
          <AppCard margin={{ left: 16, right: 16, top: 16, bottom: 8 }} padding={12}>
            <div role="alert" style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
              <Icon icon="error_outline" size={20} color={C.error} />
              <span data-testid="textbook-error" style={{ flex: 1, fontSize: 14, color: C.error }}>
                {errorMessage}
              </span>
              <button
                type="button"
                aria-label="关闭"
                className="yz-press yz-plain-button"
                onClick={() => update({ errorMessage: null })}
                style={{ padding: 4, display: 'flex' }}
              >
                <Icon icon="close" size={18} color={C.hint} />
              </button>
            </div>
          </AppCard>
        )}
        <div
          style={{
            position: 'sticky',
            top: 0,
            zIndex: 1,
            background: C.pageBackground,
            padding: errorMessage !== null ? '8px 16px' : '16px 16px 8px',
          }}
        >
          <AppCard margin={0} padding={16} onTap={canOpenSheet ? () => void openTextbookSheet() : undefined}>
            <div data-testid="textbook-picker">{picker}</div>
          </AppCard>
        </div>
        {selectedTextbook && (structure || isLoadingStructure) && (
          <AppCard margin={{ left: 16, right: 16, top: 8, bottom: 24 }} padding={16}>
            {isLoadingStructure || !structure ? (
              <div style={{ display: 'flex', justifyContent: 'center', padding: 24 }}>
                <CircleSpinner size={32} color={C.primary} label="加载单元中" />
              </div>
            ) : (
              <div data-testid="unit-card">
                <div style={{ fontSize: 16, fontWeight: 600, color: C.text, marginBottom: 12 }}>选择单元</div>
                {structure.units.map((unit) => {
                  const on = unit.id === selectedUnit?.id;
                  return (
                    <div key={unit.id} style={{ marginBottom: 10 }}>
                      <button
                        type="button"
                        aria-pressed={on}
                        data-unit={unit.title}
                        className="yz-press yz-plain-button"
                        onClick={() => chooseUnit(unit)}
                        style={{
                          width: '100%',
                          display: 'flex',
                          alignItems: 'center',
                          gap: 12,
                          padding: '12px 14px',
                          borderRadius: 10,
                          textAlign: 'left',
                          background: on ? withAlpha(C.primary, 0.1) : C.surface,
                          border: on ? `2px solid ${C.primary}` : `1px solid ${C.border}`,
                        }}
                      >
                        <Icon icon="folder_open" size={24} color={on ? C.primary : C.hint} />
                        <span style={{ flex: 1, minWidth: 0 }}>
                          <span
                            style={{
                              display: 'block',
                              fontSize: 15,
                              fontWeight: on ? 600 : 400,
                              color: on ? C.primary : C.text,
                            }}
                          >
                            {unit.title}
                          </span>
                          <span style={{ display: 'block', marginTop: 2, fontSize: 12, color: C.hint }}>
                            {`${unit.totalLessonCount}课 · ${unit.totalWordCount}字`}
                          </span>
                        </span>
                        {on && <Icon icon="check_circle" size={20} color={C.primary} />}
                      </button>
                      {on && unit.lessons.length > 0 && (
                        <div data-testid="unit-lessons" style={{ padding: '6px 0 0 36px' }}>
                          {unit.lessons.map((lesson) => (
                            <div
                              key={lesson.id}
                              style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '6px 0' }}
                            >
                              <Icon icon="description" size={18} color={C.hint} />
                              <span style={{ flex: 1, fontSize: 14, color: C.secondaryText }}>
                                {lesson.title}
                              </span>
                              <span style={{ fontSize: 12, color: C.hint }}>{`${lesson.wordCount}字`}</span>
                            </div>
                          ))}
                        </div>
                      )}
                    </div>
                  );
                })}
              </div>
            )}
          </AppCard>
        )}
      </div>
      {selectedUnit && (
        <BottomActionBar
          text={isImporting ? '导入中...' : '导入字词'}
          isDisabled={isImporting}
          onPressed={() => void importSelectedUnit()}
        />
      )}
    </div>
  );
}
