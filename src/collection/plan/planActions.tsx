// The plan-level actions of the plan detail page: edit name and daily quota, archive, delete.
import { useEffect, useRef, useState } from 'react';
import { cleanText } from '../../data/cleanText';
import { PlanType } from '../../data/records/enums';
import type { Plan } from '../../data/records/plan';
import type { PlanNotifier } from '../../data/state/PlanNotifier';
import { DialogButton, DialogFrame } from '../../ui/components/DialogFrame';
import { AppDialogs } from '../../ui/components/dialogs';
import { showPageSnackBar, showToast } from '../../ui/components/snackBar';
import { AppTextField } from '../../ui/components/textField/AppTextField';
import { TextFieldController } from '../../ui/components/textField/controller';
import { C } from '../../ui/components/tokens';
import type { AppNavigator } from '../../ui/navigation/navigator';
import { openOverlay } from '../../ui/navigation/overlays';
import type { PageLife } from '../../ui/navigation/pageLife';
import { goHome, openArchivedPlans } from '../../ui/routes/routes';
import { Icon } from '../../ui/theme/Icon';

const SUCCESS_SNACK = { backgroundColor: C.success, duration: 4000 };
const PLAIN_SNACK = { backgroundColor: '#323232', duration: 4000 };
export const ARCHIVE_REFUSED_FALLBACK = '仅当计划所有字词已毕业时才可归档';

/** What the plan actions need of the detail page. */
export interface PlanActionHost {
  plans: PlanNotifier;
  life: PageLife;
  navigator: AppNavigator;
}

/** The name a save stores: the daily plan keeps its name; an empty field keeps the present one. */
export function editedPlanName(plan: Plan, fieldText: string): string {
  if (plan.type === PlanType.dailyConsolidate) return plan.name;
  return cleanText(fieldText) || plan.name;
}

function CountButton({
  icon,
  label,
  enabled,
  onTap,
}: {
  icon: string;
  label: string;
  enabled: boolean;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      className="yz-press yz-plain-button"
      aria-label={label}
      disabled={!enabled}
      onClick={onTap}
      style={{ width: 40, height: 40, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <Icon icon={icon} size={24} color={enabled ? C.primary : C.disabledText} />
    </button>
  );
}

export function EditPlanDialog({
  plan,
  onCancel,
  onSave,
}: {
  plan: Plan;
  onCancel: () => void;
  onSave: (updated: Plan) => Promise<void>;
}) {
  const [controller] = useState(() => new TextFieldController(plan.name));
  const [count, setCount] = useState(plan.newPerDay);
  const saving = useRef(false);
  const isSpecial = plan.type !== PlanType.dailyConsolidate;
  useEffect(() => () => controller.dispose(), [controller]);

  const save = async () => {
    // One save at a time: a second press while the first is writing does nothing.
    if (saving.current) return;
    saving.current = true;
    try {
      await onSave(plan.copyWith({ name: editedPlanName(plan, controller.text), newPerDay: count }));
    } finally {
      saving.current = false;
    }
  };

  return (
    <DialogFrame
      dataDialog="edit-plan"
      title="编辑计划"
      actions={
        <>
          <DialogButton text="取消" onTap={onCancel} />
          <DialogButton text="保存" primary onTap={() => void save()} />
        </>
      }
    >
      <AppTextField controller={controller} label="计划名称" enabled={isSpecial} />
      <div style={{ display: 'flex', alignItems: 'center', marginTop: 16 }}>
        <span style={{ flex: 1, fontSize: 16, color: C.text }}>每日新学</span>
        <CountButton
          icon="remove_circle_outline"
          label="减少"
          enabled={count >= 2}
          onTap={() => setCount((c) => (c >= 2 ? c - 1 : c))}
        />
        <span
          data-testid="new-per-day"
          style={{ minWidth: 40, textAlign: 'center', fontSize: 18, fontWeight: 600, color: C.text }}
        >
          {count}
        </span>
        <CountButton
          icon="add_circle_outline"
          label="增加"
          enabled={count <= 49}
          onTap={() => setCount((c) => (c <= 49 ? c + 1 : c))}
        />
      </div>
      <div style={{ marginTop: 12, fontSize: 12, color: C.hint }}>修改每日新学将清除当日任务缓存以便重算</div>
    </DialogFrame>
  );
}

const SAVE_FAILED = '操作失败';

/**
 * Opens the edit dialog for `plan`. A successful save calls `onSaved` with the stored plan (the page
 * takes it as its current plan and reloads its words), shows "计划已更新" and closes the dialog.
 * A failed save keeps the dialog open. Resolves with the saved plan, or null when nothing was saved.
 */
export function openEditPlanDialog(
  plan: Plan,
  host: Pick<PlanActionHost, 'plans' | 'life'>,
  onSaved: (updated: Plan) => void,
): Promise<Plan | null> {
  let saved: Plan | null = null;
  const handle = openOverlay<void>((close) => (
    <EditPlanDialog
      plan={plan}
      onCancel={() => close()}
      onSave={async (updated) => {
        const ok = await host.plans.updatePlan(updated);
        if (!host.life.alive()) return;
        if (!ok) {
          // above the dialog, which stays open with what was chosen
          showToast(host.plans.state.error || SAVE_FAILED);
          return;
        }
        saved = updated;
        // Stored already: the page follows it even when the dialog was dismissed meanwhile.
        onSaved(updated);
        showPageSnackBar('计划已更新', host.life, SUCCESS_SNACK);
        close();
      }}
    />
  ));
  return handle.result.then(() => saved);
}

/** Archives a special plan whose words are all mastered, then shows the archived plans. */
export async function archivePlanAction(plan: Plan, host: PlanActionHost): Promise<boolean> {
  const ok = await host.plans.archivePlan(plan.id);
  if (!host.life.alive()) return ok;
  if (ok) {
    showPageSnackBar('计划已归档', host.life, SUCCESS_SNACK);
    void openArchivedPlans(host.navigator);
  } else {
    showPageSnackBar(host.plans.state.error || ARCHIVE_REFUSED_FALLBACK, host.life, PLAIN_SNACK);
  }
  return ok;
}

export const DeleteSpecialPlanDialog = {
  /** True only when the parent confirmed; dismissing counts as no. */
  async show(): Promise<boolean> {
    const answer = await AppDialogs.showConfirm(
      '删除后，计划内的词将合并到“每日巩固”计划，学习进度保留。确认删除？',
      '删除专项计划',
      { confirmText: '确认删除', cancelText: '取消', isDestructive: true },
    );
    return answer === true;
  },
};

/** Asks, then deletes the special plan (its words move to the daily plan) and goes home. */
export async function deleteSpecialPlanAction(plan: Plan, host: PlanActionHost): Promise<boolean> {
  if (!(await DeleteSpecialPlanDialog.show())) return false;
  if (!host.life.alive()) return false;
  const ok = await host.plans.deleteSpecialPlan(plan.id);
  if (!host.life.alive()) return ok;
  if (ok) {
    showPageSnackBar('专项计划已删除', host.life, SUCCESS_SNACK);
    goHome(host.navigator);
  } else {
    showPageSnackBar(host.plans.state.error || SAVE_FAILED, host.life, PLAIN_SNACK);
  }
  return ok;
}
