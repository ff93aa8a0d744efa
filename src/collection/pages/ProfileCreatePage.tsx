// "添加孩子" / "编辑档案": the nickname and school grade of a child profile.
import { useEffect, useMemo, useRef, useState } from 'react';
import { cleanText } from '../../data/cleanText';
import { errorText } from '../../data/state/errors';
import { type ProfileNotifier, type ProfileState, profileProvider } from '../../data/state/ProfileNotifier';
import { AppButton, AppButtonSize, AppButtonType } from '../../ui/components/AppButton';
import { AppTitleBar } from '../../ui/components/AppTitleBar';
import { AppBottomSheet } from '../../ui/components/bottomSheet';
import { AppTextField } from '../../ui/components/textField/AppTextField';
import { TextFieldController } from '../../ui/components/textField/controller';
import { AppForm, AutovalidateMode, FormController, FormFieldKey } from '../../ui/components/textField/form';
import { C, withAlpha } from '../../ui/components/tokens';
import { useClosePage, usePageLife } from '../../ui/navigation/pageLife';
import type { ProfileCreateArgs } from '../../ui/routes/routeArgs';
import { useContainer } from '../../ui/state/react';
import { Icon } from '../../ui/theme/Icon';
import { showSnack } from '../profile/profileActions';
import { gradeIndexOf, gradeLabelOf, gradeLabels, validateNickname } from '../profile/profileRules';

export default function ProfileCreatePage(props: ProfileCreateArgs) {
  const editing = props.profile;
  const isEditing = editing !== undefined;
  const container = useContainer();
  const life = usePageLife();
  const close = useClosePage();
  const form = useMemo(() => new FormController(), []);
  const nicknameKey = useMemo(() => new FormFieldKey<string>(), []);
  const nickname = useMemo(() => new TextFieldController(editing?.name ?? ''), [editing]);
  // Only the grade's label is kept; a stored grade outside 0..6 shows as none chosen.
  const [gradeText, setGradeText] = useState(() => gradeLabelOf(editing?.grade));
  const [submitting, setSubmitting] = useState(false);
  const busy = useRef(false);

  useEffect(() => () => nickname.dispose(), [nickname]);

  const openGradeSheet = () => {
    void AppBottomSheet.show<string>('选择年级', (closeSheet) => (
      <div data-grade-sheet style={{ padding: '8px 0' }}>
        {gradeLabels.map((label) => {
          const selected = label === gradeText;
          return (
            <button
              key={label}
              type="button"
              className="yz-press yz-plain-button"
              aria-current={selected || undefined}
              onClick={() => {
                setGradeText(label);
                closeSheet(label);
              }}
              style={{
                display: 'flex',
                alignItems: 'center',
                width: '100%',
                minHeight: 52,
                padding: '0 16px',
                boxSizing: 'border-box',
                textAlign: 'left',
                background: selected ? withAlpha(C.primary, 0.08) : 'transparent',
              }}
            >
              <span
                style={{
                  flex: 1,
                  fontSize: 16,
                  color: selected ? C.primary : C.text,
                  fontWeight: selected ? 600 : 400,
                }}
              >
                {label}
              </span>
              {selected && <Icon icon="check" size={22} color={C.primary} />}
            </button>
          );
        })}
      </div>
    ));
  };

  const submit = async () => {
    if (busy.current) return;
    if (!form.validate()) return;
    busy.current = true;
    setSubmitting(true);
    const notifier = container.notifier<ProfileNotifier>(profileProvider);
    try {
      const grade = gradeIndexOf(gradeText);
      const name = cleanText(nickname.text);
      const ok = editing
        ? await notifier.updateProfile(editing.copyWith({ name, grade: grade ?? undefined }))
        : await notifier.createProfile(grade, name);
      if (ok && life.alive()) {
        close(true);
        showSnack(isEditing ? '修改成功' : '创建成功');
      } else if (!ok && life.alive()) {
        // A refusal or a failed write is said, and the form stays as typed.
        const reason = container.read<ProfileState>(profileProvider).error;
        showSnack(reason ?? `${isEditing ? '修改' : '创建'}失败`, life);
      }
    } catch (e) {
      if (life.alive()) showSnack(`${isEditing ? '修改' : '创建'}失败: ${errorText(e)}`, life);
    } finally {
      busy.current = false;
      if (life.alive()) setSubmitting(false);
    }
  };

  return (
    <div
      data-page="profile_create"
      style={{ height: '100%', display: 'flex', flexDirection: 'column', background: C.pageBackground }}
    >
      <AppTitleBar safeAreaTop title={isEditing ? '编辑档案' : '添加孩子'} onBack={() => close()} />
      <div style={{ flex: 1, overflowY: 'auto', padding: 16, boxSizing: 'border-box' }}>
        <AppForm controller={form} autovalidateMode={AutovalidateMode.disabled}>
          <div style={{ fontSize: 16, fontWeight: 600, color: C.text, marginBottom: 16 }}>基本信息</div>
          <AppTextField
            controller={nickname}
            fieldKey={nicknameKey}
            label="昵称"
            hint="请输入孩子的昵称"
            validator={(v) => validateNickname(v)}
            validateWhen={AutovalidateMode.disabled}
          />
          <button
            type="button"
            data-grade-box
            className="yz-press yz-plain-button"
            onClick={openGradeSheet}
            style={{
              marginTop: 16,
              display: 'flex',
              alignItems: 'center',
              width: '100%',
              minHeight: 52,
              padding: '0 16px',
              borderRadius: 12,
              background: C.surface,
              border: `1px solid ${C.fieldBorder}`,
              boxSizing: 'border-box',
              textAlign: 'left',
            }}
          >
            <span style={{ flex: 1, fontSize: 16, color: gradeText ? C.text : C.hint }}>
              {gradeText || '请选择年级'}
            </span>
            <Icon icon="keyboard_arrow_down" size={24} color={C.hint} />
          </button>
          <div style={{ marginTop: 32 }}>
            <AppButton
              text={isEditing ? '保存修改' : '创建档案'}
              type={AppButtonType.primary}
              size={AppButtonSize.large}
              isLoading={submitting}
              width={Number.POSITIVE_INFINITY}
              onPressed={() => void submit()}
            />
          </div>
        </AppForm>
      </div>
    </div>
  );
}
