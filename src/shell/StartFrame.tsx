import { Greeting } from "../sections/home/HomeScreen";
import { BottomBar } from "./BottomBar";
import { mainClass } from "./layout";
import { Sidebar } from "./Sidebar";
import { TopBar } from "./TopBar";

const ignore = () => {};

/**
 * The shell and Home's header as they look before any data is read, drawn into index.html at
 * build so the first paint needs no script. Inert: nothing in it answers until the app replaces it.
 */
export function StartFrame() {
  return (
    <div inert data-start-frame="" className="min-h-screen bg-surface text-slate-900">
      <Sidebar current="home" onChoose={ignore} />
      <TopBar drawerOpen={false} onToggle={ignore} />
      <main className={mainClass}>
        <div className="mx-auto max-w-6xl">
          <Greeting summary="" onFamily={ignore} />
        </div>
      </main>
      <BottomBar current="home" onChoose={ignore} onMore={ignore} />
    </div>
  );
}
