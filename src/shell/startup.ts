import type { Runtime, SerialConnection } from "../platform/types";
import type { PageId } from "./pages";

export interface StartupDeps {
  runtime: Runtime;
  /** The probe and PC connections, asked and closed at exit. */
  probe: Pick<SerialConnection, "isConnected" | "disconnect">;
  pc: Pick<SerialConnection, "isConnected" | "disconnect">;
  /** Relabels in the chosen language; `done` runs once it has (its table may be on its way). */
  setLanguage: (done: () => void) => void;
  bluetoothInit: (completion: () => void) => void;
  serverInfoInit: () => void;
  showPage: (id: PageId) => void;
  currentPage: () => PageId | null;
  /** Ends every timer and wait of the app; the connections are closed here. */
  stop: () => void;
  t: (key: string) => string;
  log: (...args: unknown[]) => void;
  /** False where the browser offers no serial ports at all; absent means they may be there. */
  serialAvailable?: boolean;
  /** Replaces the loading page's text, one paragraph a line. */
  showOnLoadingPage?: (lines: readonly string[]) => void;
  /** The main screen is up: time to fetch in the background what it did not need. */
  mainScreenShown?: () => void;
}

/** Puts `lines` on the loading page in place of "LOADING Brisund", as text. */
export function showOnLoadingPage(doc: Document, lines: readonly string[]): void {
  const body = doc.querySelector("#page_blank .page-blank-body");
  if (!body) return;
  body.replaceChildren(
    ...lines.map((line) => {
      const paragraph = doc.createElement("p");
      paragraph.textContent = line;
      return paragraph;
    }),
  );
  body.classList.add("page-blank-notice");
}

/** Brings the app up in its fixed order and handles the back key's exit. */
export function createStartup(deps: StartupDeps) {
  let stopping = false;
  const startup = {
    onDeviceReady(): void {
      deps.setLanguage(startup.onLanguageSet);
    },

    onLanguageSet(): void {
      deps.runtime.onBackKey(startup.onBackKey);
      deps.runtime.onMenuKey(() => {});
      if (deps.serialAvailable === false) {
        // No device list will ever come: say so rather than wait on the loading page.
        deps.showOnLoadingPage?.([deps.t("serial_unavailable"), deps.t("serial_unavailable_where")]);
      } else {
        deps.bluetoothInit(startup.onBluetoothInit);
      }
      deps.serverInfoInit();
    },

    onBluetoothInit(): void {
      // A later "enable" (Bluetooth switched off and on again) must not throw away an
      // inspection under way, so only the start-up page and the main screen itself move on.
      const current = deps.currentPage();
      if (current === null || current === "page_blank" || current === "page_main_screen") {
        deps.showPage("page_main_screen");
        deps.mainScreenShown?.();
      }
    },

    closeApp(probeConnected: boolean, pcConnected: boolean): void {
      if (!probeConnected && !pcConnected) deps.runtime.exit();
    },

    onBackKey(): void {
      if (stopping) return;
      if (!deps.runtime.confirm(deps.t("exit_app_q"))) return;
      stopping = true;
      // Nothing may reconnect or start again while the connections close.
      deps.stop();
      const open = { probe: true, pc: true };
      const settle = (which: "probe" | "pc") => {
        open[which] = false;
        startup.closeApp(open.probe, open.pc);
      };
      for (const which of ["probe", "pc"] as const) {
        const connection = deps[which];
        connection.isConnected(
          () =>
            connection.disconnect(
              () => settle(which),
              (message) => {
                deps.log(which, "did not close cleanly", message);
                settle(which);
              },
            ),
          () => settle(which),
        );
      }
    },
  };
  return startup;
}
