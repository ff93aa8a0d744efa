// "拍照录入": photograph or pick a page of text, let the server recognise it, choose the words to
// keep (or type them), and go on to word entry with them as drafts. Nothing is stored here.
import { useEffect, useRef, useState } from 'react';
import { type ApiService, apiService } from '../../cloud/api/ApiService';
import { messageOf } from '../../data/state/errors';
import { type ProfileState, profileProvider } from '../../data/state/ProfileNotifier';
import { NotAnImageError, type PickedPhoto } from '../../platform/camera';
import { log } from '../../platform/logger';
import { AppButton, AppButtonSize, AppButtonType } from '../../ui/components/AppButton';
import { AppCard } from '../../ui/components/AppCard';
import { AppTitleBar } from '../../ui/components/AppTitleBar';
import { showPageSnackBar } from '../../ui/components/snackBar';
import { CircleSpinner } from '../../ui/components/spinners';
import { TextFieldController } from '../../ui/components/textField/controller';
import { C, withAlpha } from '../../ui/components/tokens';
import { useClosePage, useNavigator, usePageLife } from '../../ui/navigation/pageLife';
import { useContainer } from '../../ui/state/react';
import { Icon } from '../../ui/theme/Icon';
import {
  candidateWords,
  type Recognition,
  readRecognitionReply,
  recognitionErrorMessage,
  selectedDrafts,
  splitEditedWords,
} from '../photo/ocrResult';
import { PhotoPicker } from '../photo/PhotoPicker';
import { toPinyin } from '../pinyin';
import { BottomActionBar } from './BottomActionBar';

export interface OCRPageProps {
  /** Tests hand in their own server operations. */
  api?: () => ApiService;
}

interface Result {
  recognizedText: string | null;
  words: string[];
  selected: ReadonlySet<number>;
}

const NO_RESULT: Result = { recognizedText: null, words: [], selected: new Set() };

export default function OCRPage({ api = apiService }: OCRPageProps) {
  const container = useContainer();
  const navigator = useNavigator();
  const life = usePageLife();
  const close = useClosePage();
  const [isPicking, setIsPicking] = useState(false);
  const [isRecognizing, setIsRecognizing] = useState(false);
  const [isEditing, setIsEditing] = useState(false);
  const [result, setResult] = useState<Result>(NO_RESULT);
  const [editController] = useState(() => new TextFieldController());
  const [editText, setEditText] = useState('');
  useEffect(() => () => editController.dispose(), [editController]);

  const resultRef = useRef(result);
  resultRef.current = result;
  const say = (text: string) => showPageSnackBar(text, life);

  // Nothing is preselected; no text means no result card.
  const applyRecognitionResult = (recognition: Recognition) => {
    setResult({
      recognizedText: recognition.text === '' ? null : recognition.text,
      words: candidateWords(recognition),
      selected: new Set(),
    });
    setIsRecognizing(false);
  };

  const recognizeFile = async (file: PickedPhoto) => {
    setIsRecognizing(true);
    log.debug('[OCRPage] recognizeFile: path=', file.path);
    const active = container.read<ProfileState>(profileProvider).activeProfile;
    const profileId = active?.id ? active.id : null;
    try {
      const reply = await api().recognizeOcr({ data: file.data, path: file.path }, profileId);
      if (!life.alive()) return;
      const recognition = readRecognitionReply(reply);
      applyRecognitionResult(recognition);
      say(recognition.text === '' ? '识别失败' : '识别完成，请选择字词后点击"确认并创建计划"');
    } catch (e) {
      if (!life.alive()) return;
      log.debug('[OCRPage] exception during recognize: ', e);
      setIsRecognizing(false);
      say(recognitionErrorMessage(e));
    }
  };

  const capture = async (
    pick: () => Promise<PickedPhoto | null>,
    noFileText: string,
    failurePrefix: string,
  ) => {
    try {
      setIsPicking(true);
      setIsEditing(false);
      setResult(NO_RESULT);
      const file = await pick();
      if (!life.alive()) return;
      if (!file) {
        setIsPicking(false);
        say(noFileText);
        return;
      }
      setIsPicking(false);
      await recognizeFile(file);
    } catch (e) {
      if (!life.alive()) return;
      setIsPicking(false);
      setIsRecognizing(false);
      say(e instanceof NotAnImageError ? e.message : `${failurePrefix}${messageOf(e)}`);
    }
  };

  const pickImageAndRecognize = () =>
    void capture(() => PhotoPicker.pickFromGallery(), '未选择到图片', '选择图片失败：');
  const takePhotoAndRecognize = () =>
    void capture(() => PhotoPicker.takePhoto(), '未获取到照片或相机不可用', '拍照失败：');

  const toggleChip = (i: number) =>
    setResult((r) => {
      const selected = new Set(r.selected);
      if (selected.has(i)) selected.delete(i);
      else selected.add(i);
      return { ...r, selected };
    });

  const toggleSelectAll = () =>
    setResult((r) => ({
      ...r,
      selected: r.selected.size === r.words.length ? new Set() : new Set(r.words.map((_, i) => i)),
    }));

  const startEditingWords = () => {
    const text = resultRef.current.words.join(' ');
    editController.text = text;
    setEditText(text);
    setResult((r) => ({ ...r, selected: new Set() }));
    setIsEditing(true);
  };

  const finishEditingWords = () => {
    const words = splitEditedWords(editController.text);
    setResult((r) => ({ ...r, words, selected: new Set() }));
    setIsEditing(false);
  };

  const confirmSelection = () => {
    const { words, selected } = resultRef.current;
    if (words.length === 0 || selected.size === 0) return;
    const presetWords = selectedDrafts(words, selected, toPinyin);
    void navigator.push('/input/word', { source: 'ocr', presetWords });
  };

  const busy = isPicking || isRecognizing;
  const { recognizedText, words, selected } = result;
  const allSelected = selected.size === words.length;
  const canConfirm = words.length > 0 && selected.size > 0 && !isRecognizing && !isEditing;

  return (
    <div className="yz-page" data-page="ocr_input" style={{ height: '100%', position: 'relative' }}>
      <AppTitleBar title="拍照录入" onBack={() => close()} />
      <div className="yz-page-body" style={{ padding: '0 0 16px' }}>
        <AppCard margin={{ left: 16, right: 16, top: 16 }} padding={20}>
          <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
            <div
              style={{
                width: 64,
                height: 64,
                borderRadius: '50%',
                background: withAlpha(C.primary, 0.12),
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              <Icon icon="document_scanner" size={32} color={C.primary} />
            </div>
            <div style={{ marginTop: 12, fontSize: 18, fontWeight: 600, color: C.text }}>拍照识别词汇</div>
            <div
              style={{
                marginTop: 8,
                fontSize: 14,
                color: C.secondaryText,
                textAlign: 'center',
                lineHeight: 1.5,
              }}
            >
              拍摄包含文字的图片，系统将自动识别并提取词汇
            </div>
            <div style={{ marginTop: 20, display: 'flex', gap: 12, width: '100%' }}>
              <AppButton
                text="拍照"
                icon="photo_camera"
                type={AppButtonType.primary}
                size={AppButtonSize.medium}
                isDisabled={busy}
                onPressed={takePhotoAndRecognize}
                style={{ flex: 1 }}
                width={Number.POSITIVE_INFINITY}
              />
              <AppButton
                text="相册"
                icon="photo_library"
                type={AppButtonType.secondary}
                size={AppButtonSize.medium}
                isDisabled={busy}
                onPressed={pickImageAndRecognize}
                style={{ flex: 1 }}
                width={Number.POSITIVE_INFINITY}
              />
            </div>
            {isRecognizing && (
              <div
                data-testid="ocr-recognizing"
                style={{
                  marginTop: 16,
                  display: 'flex',
                  alignItems: 'center',
                  gap: 8,
                  color: C.secondaryText,
                }}
              >
                <CircleSpinner size={18} color={C.primary} label="正在识别中..." />
                <span style={{ fontSize: 14 }}>正在识别中...</span>
              </div>
            )}
          </div>
        </AppCard>

        {recognizedText !== null && (
          <AppCard margin={{ left: 16, right: 16, top: 16 }} padding={16}>
            <div data-testid="ocr-result">
              <div style={{ display: 'flex', alignItems: 'center', gap: 4 }}>
                <span style={{ flex: 1, fontSize: 16, fontWeight: 600, color: C.text }}>识别结果</span>
                {!isEditing && words.length > 0 && (
                  <AppButton
                    text={allSelected ? '全不选' : '全选'}
                    type={AppButtonType.text}
                    size={AppButtonSize.small}
                    onPressed={toggleSelectAll}
                    shrinkToContent
                  />
                )}
                {(words.length > 0 || isEditing) && (
                  <AppButton
                    text={isEditing ? '完成' : '自由编辑'}
                    type={AppButtonType.text}
                    size={AppButtonSize.small}
                    onPressed={isEditing ? finishEditingWords : startEditingWords}
                    shrinkToContent
                  />
                )}
              </div>
              {isEditing ? (
                <div style={{ marginTop: 12 }}>
                  <textarea
                    aria-label="编辑字词"
                    placeholder="编辑字词，用空格或回车分隔..."
                    rows={4}
                    value={editText}
                    onChange={(e) => {
                      editController.text = e.target.value;
                      setEditText(e.target.value);
                    }}
                    style={{
                      width: '100%',
                      boxSizing: 'border-box',
                      // grows with its text, then scrolls
                      fieldSizing: 'content',
                      // four to six lines of 1.6em, plus the padding and the border
                      minHeight: 'calc(6.4em + 26px)',
                      maxHeight: 'calc(9.6em + 26px)',
                      padding: 12,
                      fontSize: 16,
                      lineHeight: 1.6,
                      border: `1px solid ${C.fieldBorder}`,
                      borderRadius: 8,
                      color: C.text,
                      fontFamily: 'inherit',
                      resize: 'none',
                    }}
                  />
                  <div
                    style={{
                      marginTop: 8,
                      display: 'flex',
                      alignItems: 'center',
                      gap: 4,
                      fontSize: 12,
                      color: C.hint,
                    }}
                  >
                    <Icon icon="info_outline" size={14} color={C.hint} />
                    <span>提示：字与字之间加空格，会自动分开成两个标签</span>
                  </div>
                </div>
              ) : words.length > 0 ? (
                <div
                  data-testid="ocr-chips"
                  style={{ marginTop: 12, display: 'flex', flexWrap: 'wrap', gap: 8 }}
                >
                  {words.map((w, i) => {
                    const on = selected.has(i);
                    return (
                      <button
                        // biome-ignore lint/suspicious/noArrayIndexKey: equal words may repeat; positions are the identity
                        key={i}
                        type="button"
                        aria-pressed={on}
                        className="yz-press yz-plain-button"
                        onClick={() => toggleChip(i)}
                        style={{
                          maxWidth: '100%',
                          overflowWrap: 'anywhere',
                          padding: '6px 14px',
                          borderRadius: 999,
                          fontSize: 16,
                          color: on ? '#FFFFFF' : C.text,
                          background: on ? C.primary : withAlpha(C.primary, 0.15),
                        }}
                      >
                        {w}
                      </button>
                    );
                  })}
                </div>
              ) : (
                <div style={{ marginTop: 12, fontSize: 14, color: C.hint }}>未识别到字词</div>
              )}
            </div>
          </AppCard>
        )}
      </div>
      {recognizedText !== null && (
        <BottomActionBar text="确认并创建计划" isDisabled={!canConfirm} onPressed={confirmSelection} />
      )}
    </div>
  );
}
