/*
 * The running app's frame: it holds which section is shown and which layers are open, and hands
 * the store's record and its update functions to the screens. A section is chosen through the
 * sidebar, drawer, bottom bar, sheet, a screen, the browser's history or a notification, and each
 * way ends in the same `section` state. Work the first paint can do without (other screens' code,
 * the events' alerts) starts after it, and the settings dialog loads when first opened.
 */
import { lazy, Suspense, useCallback, useEffect, useState } from "react";
import { AccountPanel } from "../cloud/screens/AccountPanel";
import { useHouseholdSync } from "../cloud/screens/useCloud";
import { UndoNotice } from "../ui/blocks/UndoNotice";
import { afterFirstPaint } from "../ui/firstPaint";
import { currencyOf } from "../ui/format";
import type { SectionId } from "../ui/navigation";
import { CurrencyContext } from "../ui/useMoney";
import { useFamilyState, useSaveFailed } from "../ui/useStore";
import { BottomBar } from "./BottomBar";
import { Drawer } from "./Drawer";
import { mainClass } from "./layout";
import { preloadScreens } from "./lazyScreens";
import { MoreSheet } from "./MoreSheet";
import { SaveNotice } from "./SaveNotice";
import { SectionBoundary } from "./SectionBoundary";
import { SectionScreen } from "./SectionScreen";
import { Sidebar } from "./Sidebar";
import { addressWithoutSection, sectionFromAddress } from "./sectionLinks";
import { SettingsButton } from "./settings/SettingsButton";
import type { AppParts } from "./startApp";
import { TopBar } from "./TopBar";
import { openReminderCount, windowTitle } from "./title";
import { useSectionHistory } from "./useSectionHistory";
import { useUndo } from "./useUndo";

/** The parts `startApp` made and started. */
export type AppProps = AppParts;

// Loaded on first opening: the first drawing does not wait for the currency names and backup code.
const SettingsDialog = lazy(() =>
  import("./settings/SettingsDialog").then((m) => ({ default: m.SettingsDialog })),
);
// Events' alerts are due whichever screen is open; their recurrence code loads after the first paint.
const EventAlertsCheck = lazy(() =>
  import("./EventAlertsCheck").then((m) => ({ default: m.EventAlertsCheck })),
);

export function App(props: AppProps) {
  const { store, shelf, keepVersion, sync, joiner, fetchFeed, subscriptionFor, sections } = props;
  const state = useFamilyState(store);
  // Bound once, so the function stays the same from drawing to drawing. `EventAlertsCheck` lists
  // it among its effect's dependencies and would run that effect again at every drawing if it
  // changed.
  const [update] = useState(() => store.update.bind(store));
  // Two ways to change the record: screens get `undo.update`, while the time zone filled in by
  // `EventAlertsCheck` goes through the plain `update` and so past the undo offer.
  const undo = useUndo(update);
  const { household } = useHouseholdSync(sync);
  const saveFailed = useSaveFailed(store);
  // Read during the first drawing, before the effect below takes the section out of the address.
  const [section, setSection] = useState<SectionId>(() => sectionFromAddress(location.search));
  const [drawerOpen, setDrawerOpen] = useState(false);
  const [sheetOpen, setSheetOpen] = useState(false);
  const [settingsOpen, setSettingsOpen] = useState(false);
  const [painted, setPainted] = useState(false);
  // Moving through the history closes the drawer and the sheet as `choose` does, so neither is
  // left lying over the section it arrives at.
  useSectionHistory(section, (next) => {
    setSection(next);
    setDrawerOpen(false);
    setSheetOpen(false);
  });

  // Keeps one identity through the empty dependency list; the effect that follows notifications
  // depends on it and would otherwise unsubscribe and subscribe again at each drawing.
  const choose = useCallback((next: SectionId) => {
    setSection(next);
    setDrawerOpen(false);
    setSheetOpen(false);
  }, []);

  // `painted` lets `EventAlertsCheck` mount, and only then is its code requested. The screens are
  // fetched ahead at the same moment, so that opening a section seldom has to wait.
  useEffect(() => {
    afterFirstPaint().then(() => {
      setPainted(true);
      preloadScreens();
    });
  }, []);

  // The button also sits in the drawer's footer, so the drawer is closed before the dialog opens.
  const openSettings = useCallback(() => {
    setDrawerOpen(false);
    setSettingsOpen(true);
  }, []);

  // A clicked reminder notification opens the app on Reminders, or asks an open window to show it.
  useEffect(() => {
    // Replaces the current history entry and keeps its state, so Back gains no extra step and a
    // reload is not tied to the notification's section. `undefined` means there is nothing to
    // change.
    const plain = addressWithoutSection(location.href);
    if (plain !== undefined) history.replaceState(history.state, "", plain);
    // What `follow` returns is React's clean-up for this effect.
    return sections.follow(choose);
  }, [choose, sections]);

  // The arrow passes on the result of `watchOtherTabs` as the clean-up, run when the store changes
  // or the app is taken down.
  useEffect(() => store.watchOtherTabs(), [store]);

  // Counted at each drawing, but the title is written only when the number changes: one open
  // reminder gives "(1) Kinnest".
  const openReminders = openReminderCount(state);
  useEffect(() => {
    document.title = windowTitle(openReminders);
  }, [openReminders]);

  // `key={section}` gives each section a new boundary, so an error caught in one does not stay on
  // screen after choosing another; it also means a screen's local state is lost on leaving it. A
  // record counts as shared when `household` is not null. The settings dialog is mounted only
  // while open, so it starts afresh each time.
  return (
    <div className="min-h-screen bg-surface text-slate-900">
      <Sidebar
        current={section}
        onChoose={choose}
        footer={
          <>
            <AccountPanel sync={sync} joiner={joiner} />
            <SettingsButton onClick={openSettings} />
          </>
        }
      />
      <TopBar drawerOpen={drawerOpen} onToggle={() => setDrawerOpen((o) => !o)} />
      <Drawer
        open={drawerOpen}
        current={section}
        onChoose={choose}
        onClose={() => setDrawerOpen(false)}
        footer={
          <>
            <AccountPanel sync={sync} joiner={joiner} />
            <SettingsButton onClick={openSettings} />
          </>
        }
      />
      <main className={mainClass}>
        <div className="mx-auto max-w-6xl">
          <CurrencyContext value={currencyOf(state.settings)}>
            <SectionBoundary key={section}>
              <SectionScreen
                section={section}
                state={state}
                update={undo.update}
                setRoute={choose}
                household={household}
                keepVersion={keepVersion}
                fetchFeed={fetchFeed}
                subscriptionFor={subscriptionFor}
              />
            </SectionBoundary>
          </CurrencyContext>
        </div>
      </main>
      <BottomBar current={section} onChoose={choose} onMore={() => setSheetOpen(true)} />
      <MoreSheet
        open={sheetOpen}
        current={section}
        onChoose={choose}
        onClose={() => setSheetOpen(false)}
      />
      {settingsOpen ? (
        <Suspense fallback={null}>
          <SettingsDialog
            open
            onClose={() => setSettingsOpen(false)}
            store={store}
            shelf={shelf}
            shared={household !== null}
          />
        </Suspense>
      ) : null}
      {painted ? (
        <Suspense fallback={null}>
          <EventAlertsCheck state={state} update={update} shared={household !== null} />
        </Suspense>
      ) : null}
      <UndoNotice text={undo.offered?.text ?? null} onUndo={undo.undo} />
      <SaveNotice show={saveFailed} />
    </div>
  );
}
