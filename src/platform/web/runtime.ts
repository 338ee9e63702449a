import type { Done, Runtime } from "../types";

/** The browser as the app's runtime: Escape and the back gesture are the hardware back key. */
export function createWebRuntime(win: Window = window): Runtime {
  let back: Done = () => {};
  let menu: Done = () => {};
  let listening = false;

  const listen = () => {
    if (listening) return;
    listening = true;
    // Keep one entry of our own on the history stack, so the back gesture never leaves the app.
    win.history.pushState({ brisund: true }, "");
    win.addEventListener("popstate", () => {
      win.history.pushState({ brisund: true }, "");
      back();
    });
    win.document.addEventListener("keydown", (event) => {
      if (event.key === "Escape") {
        // An open native dialog takes Escape for itself.
        if (win.document.querySelector("dialog[open]")) return;
        event.preventDefault();
        back();
      } else if (event.key === "ContextMenu") {
        menu();
      }
    });
  };

  return {
    onReady(action) {
      if (win.document.readyState === "loading") {
        win.document.addEventListener("DOMContentLoaded", () => action(), { once: true });
      } else {
        queueMicrotask(action);
      }
    },
    onBackKey(action) {
      back = action;
      listen();
    },
    onMenuKey(action) {
      menu = action;
      listen();
    },
    exit() {
      // A stopped app no longer asks "Stop application?".
      back = () => {};
      menu = () => {};
      const doc = win.document;
      const stopped = doc.createElement("main");
      stopped.id = "app_stopped";
      stopped.className = "app-stopped";
      stopped.textContent = "Brisund stopped";
      doc.body.replaceChildren(stopped);
      doc.body.style.removeProperty("zoom");
      win.close();
    },
    confirm: (message) => win.confirm(message),
    alert: (message) => win.alert(message),
  };
}
