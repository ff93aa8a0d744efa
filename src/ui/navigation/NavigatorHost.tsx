// Renders every entry of a navigator; only the top one is visible, the covered ones keep their state.
import { type CSSProperties, memo, type ReactNode, Suspense, useMemo, useSyncExternalStore } from 'react';
import { type AppNavigator, appNavigator, type NavEntry } from './navigator';
import { lifeOf, PageContext, type PageContextValue } from './pageLife';

export type RenderEntry = (entry: NavEntry) => ReactNode;

export function NavigatorHost({
  navigator = appNavigator,
  renderEntry,
}: {
  navigator?: AppNavigator;
  renderEntry: RenderEntry;
}) {
  const entries = useSyncExternalStore(
    (cb) => navigator.subscribe(cb),
    () => navigator.entries,
    () => navigator.entries,
  );
  return (
    <>
      {entries.map((entry, i) => (
        <EntryFrame
          key={entry.key}
          entry={entry}
          top={i === entries.length - 1}
          navigator={navigator}
          renderEntry={renderEntry}
        />
      ))}
    </>
  );
}

// Each page stacks its own layers: a later page covers an earlier one whatever their z-indexes
// (the tab bar of the home built under the splash stays under the splash).
const frameStyle: CSSProperties = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  flexDirection: 'column',
  isolation: 'isolate',
};
const coveredStyle: CSSProperties = { ...frameStyle, visibility: 'hidden', pointerEvents: 'none' };
// The page built under the start's first page is drawn beneath it: the hold's end then only
// removes the page on top, with no style, layout or paint of a whole page left for that frame.
const belowStyle: CSSProperties = { ...frameStyle, pointerEvents: 'none' };

function EntryFrame({
  entry,
  top,
  navigator,
  renderEntry,
}: {
  entry: NavEntry;
  top: boolean;
  navigator: AppNavigator;
  renderEntry: RenderEntry;
}) {
  const context = useMemo<PageContextValue>(
    () => ({ entry, navigator, life: lifeOf(entry.controller) }),
    [entry, navigator],
  );
  return (
    <div
      className="yz-page-frame"
      style={top ? frameStyle : navigator.isPlacedBelow(entry) ? belowStyle : coveredStyle}
      aria-hidden={top ? undefined : true}
      inert={!top}
      data-location={entry.location}
    >
      <PageContext.Provider value={context}>
        <Suspense fallback={null}>
          <EntryContent entry={entry} renderEntry={renderEntry} />
        </Suspense>
      </PageContext.Provider>
    </div>
  );
}

// Rendered again only when the entry itself changes (the shell's tab), not when another page is pushed.
const EntryContent = memo(function EntryContent({
  entry,
  renderEntry,
}: {
  entry: NavEntry;
  renderEntry: RenderEntry;
}) {
  return <>{renderEntry(entry)}</>;
});
