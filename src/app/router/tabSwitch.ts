// Tells listeners that a tab of the bottom bar was tapped (also the tab already shown).
type Listener = () => void;

const listeners = new Set<Listener>();

export const TabSwitchNotifier = {
  addListener(listener: Listener): void {
    listeners.add(listener);
  },
  removeListener(listener: Listener): void {
    listeners.delete(listener);
  },
  notify(): void {
    for (const l of [...listeners]) l();
  },
};
