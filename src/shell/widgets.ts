import "./widgets.css";

// The feedback widgets. The loader, the two info boxes and the progress bar share one overlay:
// whatever is shown last replaces what was there, and a timer started for one message may hide a
// later one. The popup is a separate modal layer: a native modal dialog, which gives it the top
// layer, keeps focus inside it and takes Escape as its left (dismissing) button.
//
// Markup: info box texts, the progress bar text, the popup title and the popup content are
// markup (the app puts pictures and fields in them). Anything from outside the app must be
// escaped with `escapeHtml` first, or shown with `info_box.showText`. Loader texts and button
// labels are always plain text.

export type Action = () => void;
type Timer = ReturnType<typeof setTimeout>;

export interface PopupButton {
  /** The label, plain text. */
  name: string;
  f?: Action;
  /** Whether pressing the button also closes the popup; true unless false. */
  closePopup?: boolean;
}

export interface Loader {
  show(text: string): void;
  hide(): void;
}

export interface InfoBox {
  /** Shows `markup` for two seconds, then hides the overlay and runs `action`. */
  show(markup: string, action?: Action): void;
  /** As `show`, for a plain text. */
  showText(text: string, action?: Action): void;
}

export interface InfoBoxOk {
  /** Shows `markup` and a button labelled `label` for three seconds. */
  show(markup: string, label: string, onClick?: Action): void;
}

export interface ProgressBar {
  /** The fill, percent. */
  pct: number;
  /** Runs when the bar reaches its end. */
  callback: Action | null;
  show(markup: string, action?: Action): void;
  endAnim(action?: Action): void;
  /** Stops the bar without running its action, and hides it if it is what the overlay shows. */
  close(): void;
}

/** One opening of the popup; it acts only while no later `open` has replaced it. */
export interface OpenPopup {
  /** Relabels one of its buttons, plain text. */
  relabel(button: "left" | "right", text: string): void;
  close(): void;
  isOpen(): boolean;
}

export interface Popup {
  open(title: string, content: string, buttons?: PopupButton[], afterCreate?: Action): OpenPopup;
  close(): void;
  set(title: string, content: string, buttons?: PopupButton[]): void;
  /** Relabels the right button of the open popup. */
  setRightLabel(text: string): void;
  isOpen(): boolean;
}

export interface Widgets {
  /** The pending timer of the last info box. */
  loader_timer: Timer | null;
  /** The progress bar's timer; cancelled but never cleared, so it may name a finished timer. */
  progressBarId: Timer | null;
  loader: Loader;
  info_box: InfoBox;
  info_box_ok: InfoBoxOk;
  progress_bar: ProgressBar;
  popup: Popup;
  /** Cancels every pending timer of the widgets; for an app that stops. */
  stop(): void;
}

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** Steps of the progress bar: slow while waiting (it fills in 50 s), quick at the end. */
const SLOW_STEP = { ms: 100, add: 0.2 };
const QUICK_STEP = { ms: 10, add: 1 };
const INFO_BOX_MS = 2000;
const INFO_BOX_OK_MS = 3000;

type OverlayState = "hidden" | "loader" | "info" | "progress";

function byId<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  parent: HTMLElement,
  tag: K,
  id: string,
): HTMLElementTagNameMap[K] {
  const found = doc.getElementById(id);
  if (found) return found as HTMLElementTagNameMap[K];
  const element = doc.createElement(tag);
  element.id = id;
  parent.append(element);
  return element;
}

export function createWidgets(doc: Document): Widgets {
  // The overlay stays in the document while hidden (only emptied), so that its live region
  // announces each new notice.
  const overlay = byId(doc, doc.body, "div", "loader_overlay");
  overlay.removeAttribute("hidden");
  overlay.setAttribute("role", "status");
  overlay.setAttribute("aria-live", "polite");

  const setOverlay = (state: OverlayState, fill?: (box: HTMLElement) => void) => {
    overlay.dataset.state = state;
    overlay.replaceChildren();
    if (!fill) return;
    const box = doc.createElement("div");
    box.className = `overlay-box overlay-${state}`;
    fill(box);
    overlay.append(box);
  };
  const hideOverlay = () => setOverlay("hidden");
  hideOverlay();

  const screen = byId(doc, doc.body, "dialog", "popup_screen");
  const win = byId(doc, screen, "div", "popup_window");
  const header = byId(doc, win, "div", "popup_header");
  const content = byId(doc, win, "div", "popup_content");
  const footer = byId(doc, win, "div", "popup_footer");
  const leftBtn = byId(doc, footer, "button", "popup_left_btn");
  const rightBtn = byId(doc, footer, "button", "popup_right_btn");
  leftBtn.type = "button";
  rightBtn.type = "button";
  // Escape (and the platform's own close request) is the left button, which is always the
  // dismissing choice: "ok" alone, or "Cancel" beside the action.
  screen.addEventListener("cancel", (event) => {
    event.preventDefault();
    leftBtn.click();
  });

  // Bumped by every open, so a button can tell whether its action opened a new popup.
  let generation = 0;
  // Every pending hide of an info box, so that a stopping app can cancel them all.
  const hideTimers = new Set<Timer>();
  const later = (action: Action, ms: number): Timer => {
    const timer = setTimeout(() => {
      hideTimers.delete(timer);
      action();
    }, ms);
    hideTimers.add(timer);
    return timer;
  };

  const setPopupOpen = (open: boolean) => {
    if (open && !screen.open) screen.showModal();
    if (!open && screen.open) screen.close();
    // The pages behind stay out of reach where the platform's modal dialog does not see to it.
    const app = doc.getElementById("app");
    if (app && !app.contains(screen)) app.toggleAttribute("inert", open);
  };

  /** The dialog's name: its title, or with no title the first paragraph of its content. */
  const nameDialog = (titled: boolean) => {
    header.hidden = !titled;
    const prompt = titled ? null : content.querySelector("p");
    if (prompt && !prompt.id) prompt.id = "popup_prompt";
    screen.setAttribute("aria-labelledby", titled ? "popup_header" : (prompt?.id ?? "popup_content"));
  };

  const bindButton = (button: HTMLButtonElement, description: PopupButton) => {
    button.textContent = description.name;
    button.hidden = false;
    button.onclick = () => {
      const opened = generation;
      try {
        description.f?.();
      } finally {
        if (description.closePopup !== false && generation === opened) widgets.popup.close();
      }
    };
  };

  const progressTick = (step: { add: number }) => () => {
    const bar = widgets.progress_bar;
    bar.pct += step.add;
    const fill = overlay.querySelector<HTMLElement>(".progress-fill");
    if (fill) fill.style.width = `${Math.min(bar.pct, 100)}%`;
    if (bar.pct > 100) {
      if (widgets.progressBarId !== null) clearInterval(widgets.progressBarId);
      hideOverlay();
      bar.callback?.();
    }
  };

  const cancelProgress = () => {
    if (widgets.progressBarId !== null) clearInterval(widgets.progressBarId);
  };

  const widgets: Widgets = {
    loader_timer: null,
    progressBarId: null,

    loader: {
      show(text) {
        if (widgets.loader_timer !== null) {
          hideOverlay();
          clearTimeout(widgets.loader_timer);
          hideTimers.delete(widgets.loader_timer);
          widgets.loader_timer = null;
        }
        cancelProgress();
        setOverlay("loader", (box) => {
          const spinner = doc.createElement("div");
          spinner.className = "overlay-spinner";
          spinner.setAttribute("aria-hidden", "true");
          const label = doc.createElement("div");
          label.className = "overlay-text";
          label.textContent = text;
          box.append(spinner, label);
        });
      },
      hide: hideOverlay,
    },

    info_box: {
      show(markup, action) {
        cancelProgress();
        setOverlay("info", (box) => {
          box.innerHTML = `<div class="overlay-text">${markup}</div>`;
        });
        const timer = later(() => {
          if (widgets.loader_timer === timer) widgets.loader_timer = null;
          hideOverlay();
          action?.();
        }, INFO_BOX_MS);
        widgets.loader_timer = timer;
      },
      showText(text, action) {
        widgets.info_box.show(escapeHtml(text), action);
      },
    },

    info_box_ok: {
      show(markup, label, onClick) {
        setOverlay("info", (box) => {
          box.innerHTML = `<div class="overlay-text">${markup}<br><br></div>`;
          const button = doc.createElement("button");
          button.type = "button";
          button.className = "overlay-btn";
          button.textContent = label;
          button.addEventListener("click", () => onClick?.());
          box.append(button);
        });
        later(hideOverlay, INFO_BOX_OK_MS);
      },
    },

    progress_bar: {
      pct: 0,
      callback: null,
      show(markup, action) {
        const bar = widgets.progress_bar;
        bar.callback = action ?? null;
        bar.pct = 0;
        setOverlay("progress", (box) => {
          box.innerHTML =
            '<div class="progress-track"><div class="progress-fill" style="width: 0%"></div></div>' +
            `<div class="overlay-text">${markup}</div>`;
        });
        // A bar started over a running one must not leave the old timer ticking.
        cancelProgress();
        widgets.progressBarId = setInterval(progressTick(SLOW_STEP), SLOW_STEP.ms);
      },
      endAnim(action) {
        widgets.progress_bar.callback = action ?? null;
        cancelProgress();
        widgets.progressBarId = setInterval(progressTick(QUICK_STEP), QUICK_STEP.ms);
      },
      close() {
        cancelProgress();
        widgets.progress_bar.callback = null;
        if (overlay.dataset.state === "progress") hideOverlay();
      },
    },

    popup: {
      open(title, markup, buttons, afterCreate) {
        generation += 1;
        const mine = generation;
        const current = () => generation === mine;
        widgets.popup.set(title, markup, buttons);
        setPopupOpen(true);
        if (typeof afterCreate === "function") afterCreate();
        return {
          relabel(button, text) {
            if (current()) (button === "left" ? leftBtn : rightBtn).textContent = text;
          },
          close() {
            if (current()) setPopupOpen(false);
          },
          isOpen: () => current() && screen.open,
        };
      },
      close() {
        setPopupOpen(false);
      },
      set(title, markup, buttons) {
        header.innerHTML = `<h2 class="popup-title">${title}</h2>`;
        // Native selects and inputs are the platform's widgets already; the stylesheet sizes them.
        content.innerHTML = markup;
        nameDialog((header.textContent ?? "").trim() !== "");
        const [first = { name: "ok" }, second] = buttons ?? [];
        bindButton(leftBtn, first);
        if (second) {
          bindButton(rightBtn, second);
        } else {
          rightBtn.hidden = true;
          rightBtn.onclick = null;
        }
        footer.dataset.buttons = second ? "2" : "1";
      },
      setRightLabel(text) {
        rightBtn.textContent = text;
      },
      isOpen() {
        return screen.open;
      },
    },

    stop() {
      cancelProgress();
      widgets.progress_bar.callback = null;
      for (const timer of hideTimers) clearTimeout(timer);
      hideTimers.clear();
      widgets.loader_timer = null;
    },
  };

  return widgets;
}
