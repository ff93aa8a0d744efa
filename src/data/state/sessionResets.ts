// The state holders emptied on sign-out, in a fixed order. Each subsystem registers its own holder
// where it declares it, so the watcher needs no import of theirs.
import { log } from '../../platform/logger';
import type { ProviderContainer } from './container';

export const SESSION_RESET_ORDER = ['settings', 'profile', 'plan', 'dailyTask', 'userInfo'] as const;
export type SessionResetSlot = (typeof SESSION_RESET_ORDER)[number];

type Invalidatable = Parameters<ProviderContainer['invalidate']>[0];

const registered = new Map<SessionResetSlot, Invalidatable[]>();

/** E.g. `registerSessionReset('profile', profileProvider)` next to the provider's declaration. */
export function registerSessionReset(slot: SessionResetSlot, provider: Invalidatable): void {
  const list = registered.get(slot) ?? [];
  if (!list.includes(provider)) list.push(provider);
  registered.set(slot, list);
}

/** Invalidates every registered holder, slot by slot; a failing one is logged and the rest still go. */
export function resetSessionHolders(container: ProviderContainer): void {
  for (const slot of SESSION_RESET_ORDER) {
    for (const p of registered.get(slot) ?? []) {
      try {
        container.invalidate(p);
      } catch (e) {
        log.error(`重置状态失败: ${slot}, `, e);
      }
    }
  }
}

/** Tests: forget every registration. */
export function clearSessionResets(): void {
  registered.clear();
}
