import { useCallback, useEffect, useRef, useState } from "react";
import { AccountPanel } from "../cloud/AccountPanel";
import { InviteJoiner } from "../cloud/invites";
import { HouseholdSync } from "../cloud/sync";
import { useHouseholdSync } from "../cloud/useCloud";
import { spawnRecurringTransactions } from "../state/recurring";
import { StateStore } from "../state/store";
import { useFamilyState, useSaveFailed } from "../state/useStore";
import type { SectionId } from "../ui/navigation";
import { BottomBar } from "./BottomBar";
import { Drawer } from "./Drawer";
import { preloadScreens } from "./lazyScreens";
import { MoreSheet } from "./MoreSheet";
import { SaveNotice } from "./SaveNotice";
import { SectionBoundary } from "./SectionBoundary";
import { SectionScreen } from "./SectionScreen";
import { Sidebar } from "./Sidebar";
import {
  addressWithoutSection,
  listenForSectionRequests,
  sectionFromAddress,
} from "./sectionLinks";
import { TopBar } from "./TopBar";
import { openReminderCount, windowTitle } from "./title";

export interface AppProps {
  /** The store to use; by default one on the device's localStorage. */
  store?: StateStore;
}

export function App(props: AppProps) {
  const [store] = useState(() => props.store ?? new StateStore());
  const [sync] = useState(() => new HouseholdSync(store));
  const [joiner] = useState(() => new InviteJoiner((household) => sync.setHousehold(household)));
  const state = useFamilyState(store);
  const [update] = useState(() => store.update.bind(store));
  const { household } = useHouseholdSync(sync);
  const saveFailed = useSaveFailed(store);
  const [section, setSection] = useState<SectionId>(() => sectionFromAddress(location.search));
  const [drawerOpen, setDrawerOpen] = useState(false);
  const [sheetOpen, setSheetOpen] = useState(false);
  const started = useRef(false);

  const choose = useCallback((next: SectionId) => {
    setSection(next);
    setDrawerOpen(false);
    setSheetOpen(false);
  }, []);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    store.save(store.state);
    sync.start();
    joiner.start();
    document.title = windowTitle(openReminderCount(store.state));
    store.update((s) => spawnRecurringTransactions(s));
    setTimeout(preloadScreens, 0);
    const flush = () => store.flush();
    window.addEventListener("pagehide", flush);
    return () => window.removeEventListener("pagehide", flush);
  }, [store, sync, joiner]);

  // A clicked reminder notification opens the app on Reminders, or asks an open window to show it.
  useEffect(() => {
    const plain = addressWithoutSection(location.href);
    if (plain !== undefined) history.replaceState(history.state, "", plain);
    return listenForSectionRequests(navigator.serviceWorker, choose);
  }, [choose]);

  useEffect(() => store.watchOtherTabs(), [store]);

  const openReminders = openReminderCount(state);
  useEffect(() => {
    document.title = windowTitle(openReminders);
  }, [openReminders]);

  return (
    <div className="min-h-screen bg-surface text-slate-900">
      <Sidebar
        current={section}
        onChoose={choose}
        footer={<AccountPanel sync={sync} joiner={joiner} />}
      />
      <TopBar drawerOpen={drawerOpen} onToggle={() => setDrawerOpen((o) => !o)} />
      <Drawer
        open={drawerOpen}
        current={section}
        onChoose={choose}
        onClose={() => setDrawerOpen(false)}
        footer={<AccountPanel sync={sync} joiner={joiner} />}
      />
      <main className="px-4 pt-20 pb-28 sm:px-6 lg:ml-64 lg:px-10 lg:pt-8 lg:pb-10">
        <div className="mx-auto max-w-6xl">
          <SectionBoundary key={section}>
            <SectionScreen
              section={section}
              state={state}
              update={update}
              setRoute={choose}
              household={household}
            />
          </SectionBoundary>
        </div>
      </main>
      <BottomBar current={section} onChoose={choose} onMore={() => setSheetOpen(true)} />
      <MoreSheet
        open={sheetOpen}
        current={section}
        onChoose={choose}
        onClose={() => setSheetOpen(false)}
      />
      <SaveNotice show={saveFailed} />
    </div>
  );
}
