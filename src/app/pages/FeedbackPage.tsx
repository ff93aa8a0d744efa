import { useEffect, useMemo, useRef, useState } from 'react';
import { cleanText } from '../../data/cleanText';
import { AppButton, AppButtonSize, AppButtonType } from '../../ui/components/AppButton';
import { AppCard, AppCardType } from '../../ui/components/AppCard';
import { AppTitleBar } from '../../ui/components/AppTitleBar';
import { AppDialogs } from '../../ui/components/dialogs';
import { AppTextField } from '../../ui/components/textField/AppTextField';
import { TextFieldController } from '../../ui/components/textField/controller';
import { AppForm, AutovalidateMode, FormController, FormFieldKey } from '../../ui/components/textField/form';
import { C, withAlpha } from '../../ui/components/tokens';
import { useClosePage, usePageLife } from '../../ui/navigation/pageLife';
import { Icon } from '../../ui/theme/Icon';
import {
  blobToDataUrl,
  CONTENT_MAX_CHARS,
  FEEDBACK_TYPES,
  type FeedbackType,
  IMAGE_LIMIT,
  sendFeedback,
  validateContent,
} from '../feedback/feedbackForm';
import { showImageSourceSheet } from '../feedback/ImageSourceSheet';
import { type ImageSource, imagePicker, type PickedImage } from '../feedback/imagePicker';

const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));

interface Picked extends PickedImage {
  id: number;
}

export default function FeedbackPage(_props: Record<string, unknown>) {
  const close = useClosePage();
  const life = usePageLife();
  const form = useMemo(() => new FormController(), []);
  const contentKey = useMemo(() => new FormFieldKey<string>(), []);
  const content = useMemo(() => new TextFieldController(), []);
  const contact = useMemo(() => new TextFieldController(), []);
  const [type, setType] = useState<FeedbackType['value']>('bug');
  const [images, setImages] = useState<readonly Picked[]>([]);
  const [submitting, setSubmitting] = useState(false);
  const busy = useRef(false);
  const nextId = useRef(1);

  useEffect(
    () => () => {
      content.dispose();
      contact.dispose();
    },
    [content, contact],
  );

  const pickImage = async (source: ImageSource) => {
    try {
      const image = await imagePicker().pick(source);
      if (!image || !life.alive()) return;
      const id = nextId.current++;
      setImages((list) => (list.length >= IMAGE_LIMIT ? list : [...list, { ...image, id }]));
    } catch (e) {
      if (life.alive()) void AppDialogs.showError(`选择图片失败：${errorText(e)}`);
    }
  };

  const openAddSheet = async () => {
    const source = await showImageSourceSheet();
    if (source && life.alive()) await pickImage(source);
  };

  const submit = async () => {
    if (busy.current) return;
    if (!form.validate()) return;
    busy.current = true;
    setSubmitting(true);
    try {
      const attached = await Promise.all(images.map((i) => blobToDataUrl(i.data)));
      await sendFeedback(
        {
          type,
          content: cleanText(content.text, { multiline: true }),
          contact: cleanText(contact.text),
          images: attached,
        },
        life.signal,
      );
      if (!life.alive()) return;
      await AppDialogs.showSuccess('感谢您的反馈，我们会尽快处理并回复您', '反馈提交成功');
      if (life.alive()) close();
    } catch (e) {
      if (life.alive()) void AppDialogs.showError(`提交失败：${errorText(e)}`);
    } finally {
      busy.current = false;
      if (life.alive()) setSubmitting(false);
    }
  };

  return (
    <div
      data-page="feedback"
      style={{ height: '100%', display: 'flex', flexDirection: 'column', background: C.pageBackground }}
    >
      <AppTitleBar title="意见反馈" onBack={() => close()} />
      <div style={{ flex: 1, overflowY: 'auto', padding: 16, boxSizing: 'border-box' }}>
        <AppForm controller={form} autovalidateMode={AutovalidateMode.disabled}>
          <SectionTitle title="反馈类型" />
          <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
            {FEEDBACK_TYPES.map((t) => (
              <TypeCard key={t.value} type={t} selected={t.value === type} onTap={() => setType(t.value)} />
            ))}
          </div>

          <SectionTitle title="反馈内容" top={24} />
          <AppTextField
            controller={content}
            fieldKey={contentKey}
            hint="请详细描述您遇到的问题或建议..."
            keyboardKind="multiline"
            lines={6}
            maxChars={CONTENT_MAX_CHARS}
            validator={validateContent}
            validateWhen={AutovalidateMode.disabled}
          />

          <SectionTitle title="联系方式" note="（选填）" top={24} />
          <AppTextField
            controller={contact}
            hint="请输入您的邮箱或手机号，方便我们联系您"
            keyboardKind="email"
          />

          <SectionTitle title="上传图片" note={`（选填，最多${IMAGE_LIMIT}张）`} top={24} />
          <div data-section="images" style={{ display: 'flex', flexWrap: 'wrap', gap: 12 }}>
            {images.map((img, i) => (
              <Thumbnail
                key={img.id}
                image={img}
                index={i}
                onRemove={() => setImages((list) => list.filter((x) => x.id !== img.id))}
              />
            ))}
            {images.length < IMAGE_LIMIT && <AddTile onTap={() => void openAddSheet()} />}
          </div>

          <AppCard type={AppCardType.outlined} margin={{ top: 24 }} padding={16}>
            <div style={{ display: 'flex', alignItems: 'flex-start', gap: 8 }}>
              <Icon icon="info_outline" size={18} color={C.primary} />
              <div style={{ flex: 1, fontSize: 12, color: C.secondaryText, lineHeight: 1.5 }}>
                我们会认真对待每一条反馈，通常1-3个工作日内回复。感谢您的支持！
              </div>
            </div>
          </AppCard>
        </AppForm>
      </div>
      <div style={{ padding: 16, background: C.surface, flexShrink: 0 }}>
        <AppButton
          text="提交反馈"
          type={AppButtonType.primary}
          size={AppButtonSize.large}
          width={Number.POSITIVE_INFINITY}
          isLoading={submitting}
          isDisabled={submitting}
          onPressed={() => void submit()}
        />
      </div>
    </div>
  );
}

function SectionTitle({ title, note, top = 0 }: { title: string; note?: string; top?: number }) {
  return (
    <div style={{ display: 'flex', alignItems: 'baseline', margin: `${top}px 0 12px` }}>
      <span style={{ fontSize: 18, fontWeight: 600, color: C.text }}>{title}</span>
      {note && <span style={{ marginLeft: 4, fontSize: 14, color: C.secondaryText }}>{note}</span>}
    </div>
  );
}

function TypeCard({ type, selected, onTap }: { type: FeedbackType; selected: boolean; onTap: () => void }) {
  return (
    <button
      type="button"
      aria-pressed={selected}
      data-type={type.value}
      className="yz-press yz-plain-button"
      onClick={onTap}
      style={{
        display: 'flex',
        alignItems: 'center',
        width: '100%',
        padding: 16,
        boxSizing: 'border-box',
        borderRadius: 12,
        background: C.surface,
        border: `1px solid ${selected ? C.primary : 'transparent'}`,
        boxShadow: selected ? 'none' : `0 1px 4px ${C.shadow}`,
        textAlign: 'left',
      }}
    >
      <div
        style={{
          width: 40,
          height: 40,
          borderRadius: 10,
          background: withAlpha(type.color, 0.1),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          flexShrink: 0,
        }}
      >
        <Icon icon={type.icon} size={24} color={type.color} />
      </div>
      <div style={{ flex: 1, marginLeft: 12, minWidth: 0 }}>
        <div style={{ fontSize: 14, fontWeight: 500, color: selected ? C.primary : C.text }}>
          {type.title}
        </div>
        <div style={{ marginTop: 2, fontSize: 12, color: C.secondaryText }}>{type.subtitle}</div>
      </div>
      {selected && <Icon icon="check_circle" size={22} color={C.primary} label="已选择" />}
    </button>
  );
}

function Thumbnail({ image, index, onRemove }: { image: Picked; index: number; onRemove: () => void }) {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    if (typeof URL.createObjectURL !== 'function') return;
    const u = URL.createObjectURL(image.data);
    setUrl(u);
    return () => URL.revokeObjectURL(u);
  }, [image.data]);
  return (
    <div data-thumbnail={image.path} style={{ position: 'relative', width: 80, height: 80 }}>
      <div style={{ width: 80, height: 80, borderRadius: 8, overflow: 'hidden', background: C.divider }}>
        {url && (
          <img src={url} alt={`图片${index + 1}`} style={{ width: 80, height: 80, objectFit: 'cover' }} />
        )}
      </div>
      <button
        type="button"
        aria-label={`删除图片${index + 1}`}
        className="yz-press yz-plain-button"
        onClick={onRemove}
        style={{
          position: 'absolute',
          top: -6,
          right: -6,
          width: 22,
          height: 22,
          borderRadius: '50%',
          background: '#F44336',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Icon icon="close" size={14} color={C.white} />
      </button>
    </div>
  );
}

function AddTile({ onTap }: { onTap: () => void }) {
  return (
    <button
      type="button"
      className="yz-press yz-plain-button"
      onClick={onTap}
      style={{
        width: 80,
        height: 80,
        borderRadius: 8,
        border: `1px dashed ${C.border}`,
        background: C.surface,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 4,
      }}
    >
      <Icon icon="add_a_photo" size={24} color={C.hint} />
      <span style={{ fontSize: 12, color: C.hint }}>添加图片</span>
    </button>
  );
}
