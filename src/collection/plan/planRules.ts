import { PlanStatus, PlanType } from '../../data/records/enums';
import type { Plan } from '../../data/records/plan';

export const isArchivedSpecialPlan = (p: Plan): boolean =>
  p.status === PlanStatus.archived && p.type === PlanType.special;
