// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createWidgets, escapeHtml, type PopupButton, type Widgets } from "./widgets";

let w: Widgets;
const overlay = () => document.getElementById("loader_overlay") as HTMLElement;
const shown = () => overlay().dataset.state !== "hidden";
const byId = (id: string) => document.getElementById(id) as HTMLButtonElement;
const popupOpen = () => (document.getElementById("popup_screen") as HTMLDialogElement).open;

// Fake timers go in before createWidgets so that the widgets' delays run on the test's clock. The
// body is reset first to a lone #app, the element the popup test expects to become inert.
beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = '<div id="app"><button id="behind">behind</button></div>';
  w = createWidgets(document);
});

afterEach(() => {
  vi.useRealTimers();
});

describe("overlay", () => {
  it("is created once, as a polite live region, and reused by a second instance", () => {
    createWidgets(document);
    expect(document.querySelectorAll("#loader_overlay")).toHaveLength(1);
    expect(overlay().getAttribute("aria-live")).toBe("polite");
    expect(shown()).toBe(false);
  });

  it("shows loader texts as text, never as markup", () => {
    w.loader.show("<img src=x onerror=alert(1)>");
    expect(shown()).toBe(true);
    expect(overlay().querySelector("img")).toBeNull();
    expect(overlay().textContent).toContain("<img src=x");
    w.loader.hide();
    expect(shown()).toBe(false);
  });

  it("keeps markup in info boxes and escapes it in showText", () => {
    w.info_box.show('<img alt="ok" src="ok.svg"> Saved');
    expect(overlay().querySelector("img")).not.toBeNull();
    w.info_box.showText("<b>PC</b>");
    expect(overlay().querySelector("b")).toBeNull();
    expect(overlay().textContent).toContain("<b>PC</b>");
  });
});

describe("escapeHtml", () => {
  // Outside text (names, messages, translations with an apostrophe) must stay text wherever
  // markup holds it: between tags and in attribute values of either quote.
  const text = `O'Brien & "Sons" <b>x</b>' onmouseover='alert(1)`;
  it.each([
    ["element text", (t: string) => `<p>${t}</p>`, "p"],
    ["a double-quoted attribute", (t: string) => `<p title="${t}">x</p>`, "title"],
    ["a single-quoted attribute", (t: string) => `<p title='${t}'>x</p>`, "title"],
  ])("keeps text as text in %s", (_name, markup, where) => {
    const holder = document.createElement("div");
    holder.innerHTML = markup(escapeHtml(text));
    const p = holder.querySelector("p");
    // Text that broke out of its place would add a second element or an extra attribute such as
    // onmouseover. These two checks look for that, and the last one proves that the text reads
    // back unchanged.
    expect(holder.children).toHaveLength(1);
    expect(p?.getAttributeNames()).toEqual(where === "p" ? [] : ["title"]);
    expect(where === "p" ? p?.textContent : p?.getAttribute(where)).toBe(text);
  });

  it("leaves no quote, angle bracket or bare ampersand behind", () => {
    // Each special character becomes one numeric reference. The ampersand must not be replaced
    // after the others, or the ampersands that begin the new references would be escaped a second
    // time.
    expect(escapeHtml(`a'b"c<d>e&f`)).toBe("a&#39;b&#34;c&#60;d&#62;e&#38;f");
  });
});

describe("info box", () => {
  it("hides after exactly 2 s and then runs its action", () => {
    // The check inside the action runs at the moment it is called, so it proves the order: overlay
    // hidden first, action second. An action may therefore put up a new notice without this box
    // hiding it.
    const action = vi.fn(() => expect(shown()).toBe(false));
    w.info_box.show("Data sent", action);
    vi.advanceTimersByTime(1999);
    expect(shown()).toBe(true);
    expect(action).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(action).toHaveBeenCalledOnce();
  });

  it("vanishes at once under a loader, and its action never runs", () => {
    const action = vi.fn();
    w.info_box.show("Data sent", action);
    w.loader.show("Connecting");
    expect(overlay().textContent).toBe("Connecting");
    // A null handle shows that the loader cancelled the box's timer. Left running, that timer
    // would fire 2 s in and take the loader down with it.
    expect(w.loader_timer).toBeNull();
    vi.advanceTimersByTime(5000);
    expect(action).not.toHaveBeenCalled();
    expect(shown()).toBe(true);
  });

  it("stops a running progress bar, whose action never runs, and stays 2 s", () => {
    const barAction = vi.fn();
    w.progress_bar.show("Sending", barAction);
    vi.advanceTimersByTime(1000);
    w.info_box.show("Data could not be sent");
    // Sampled after the box is up. The same value 1999 ms later means that no step ran in between,
    // where a live bar would have made 19 more.
    const pct = w.progress_bar.pct;
    vi.advanceTimersByTime(1999);
    expect(overlay().textContent).toBe("Data could not be sent");
    expect(w.progress_bar.pct).toBe(pct);
    vi.advanceTimersByTime(60_000);
    expect(shown()).toBe(false);
    expect(barAction).not.toHaveBeenCalled();
  });

  // A second show does not cancel the first box's timer. Started at 0, that timer fires at 2000
  // ms, when box two is 1 s old, hides it and runs the first action. The second action could not
  // be due before 3000 ms.
  it("lets an earlier box's timer hide a later box and run its own action", () => {
    const first = vi.fn();
    const second = vi.fn();
    w.info_box.show("one", first);
    vi.advanceTimersByTime(1000);
    w.info_box.show("two", second);
    vi.advanceTimersByTime(1000);
    expect(first).toHaveBeenCalledOnce();
    expect(shown()).toBe(false);
    expect(second).not.toHaveBeenCalled();
  });
});

describe("info box with a button", () => {
  it("runs the click action without hiding, and hides after 3 s", () => {
    const onClick = vi.fn();
    w.info_box_ok.show("Calibrated", "OK", onClick);
    const button = overlay().querySelector("button") as HTMLButtonElement;
    expect(button.textContent).toBe("OK");
    button.click();
    expect(onClick).toHaveBeenCalledOnce();
    vi.advanceTimersByTime(2999);
    expect(shown()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(shown()).toBe(false);
  });

  it("leaves a pending info box and a running bar alone", () => {
    const boxAction = vi.fn();
    w.info_box.show("one", boxAction);
    const timer = w.loader_timer;
    w.info_box_ok.show("two", "OK");
    // The button box keeps its timer out of loader_timer, so the handle still belongs to box one,
    // whose action comes due at 2 s although box two was shown since.
    expect(w.loader_timer).toBe(timer);
    vi.advanceTimersByTime(2000);
    expect(boxAction).toHaveBeenCalledOnce();

    const barAction = vi.fn();
    w.progress_bar.show("Sending", barAction);
    w.info_box_ok.show("three", "OK");
    vi.advanceTimersByTime(50_000);
    expect(barAction).toHaveBeenCalledOnce();
  });
});

describe("progress bar", () => {
  const fill = () => overlay().querySelector<HTMLElement>(".progress-fill")?.style.width;

  // From 0 to 100 in steps of 0.2 is 500 steps, which at 100 ms each take 50 s. After 25 s the
  // fill is 50, compared approximately because repeated adding of 0.2 gathers rounding error.
  it("fills by 0.2 every 100 ms and ends by itself after exactly 50 s", () => {
    const action = vi.fn();
    w.progress_bar.show("Sending", action);
    expect(fill()).toBe("0%");
    vi.advanceTimersByTime(25_000);
    expect(Number.parseFloat(fill() ?? "")).toBeCloseTo(50, 6);
    // Step 499 leaves the bar at about 99.8 and still shown; the 500th ends it. The last 10 s show
    // that the timer was stopped then, or the action would run again.
    vi.advanceTimersByTime(24_900);
    expect(action).not.toHaveBeenCalled();
    expect(shown()).toBe(true);
    vi.advanceTimersByTime(100);
    expect(action).toHaveBeenCalledOnce();
    expect(shown()).toBe(false);
    vi.advanceTimersByTime(10_000);
    expect(action).toHaveBeenCalledOnce();
  });

  it("runs quickly to its end: from 50 after 51 steps of 10 ms", () => {
    const slow = vi.fn();
    const done = vi.fn();
    w.progress_bar.show("Sending", slow);
    w.progress_bar.pct = 50;
    // endAnim adds 1 a step: 50 steps take the bar from 50 to 100 in 500 ms, and the 51st hides it
    // and runs done. The action given to show is dropped in favour of this one.
    w.progress_bar.endAnim(done);
    vi.advanceTimersByTime(500);
    expect(done).not.toHaveBeenCalled();
    expect(fill()).toBe("100%");
    vi.advanceTimersByTime(10);
    expect(done).toHaveBeenCalledOnce();
    expect(shown()).toBe(false);
    vi.advanceTimersByTime(60_000);
    expect(slow).not.toHaveBeenCalled();
  });

  // Both cases hand over the same action again while a bar is running. If the earlier run stayed
  // alive beside the new one, the count would be 2; 120 s leaves room for two full 50 s runs.
  it.each([
    [
      "endAnim twice",
      (action: () => void) => [w.progress_bar.endAnim(action), w.progress_bar.endAnim(action)],
    ],
    ["show twice", (action: () => void) => w.progress_bar.show("again", action)],
  ])("runs its action once after %s", (_name, act) => {
    const action = vi.fn();
    w.progress_bar.show("Sending", action);
    vi.advanceTimersByTime(300);
    act(action);
    vi.advanceTimersByTime(120_000);
    expect(action).toHaveBeenCalledOnce();
  });

  it("keeps its cancelled timer handle, and a loader stops it", () => {
    const action = vi.fn();
    w.progress_bar.show("Sending", action);
    w.loader.show("Connecting");
    // The handle is not cleared on cancel, so a non-null progressBarId does not mean that a bar is
    // running.
    expect(w.progressBarId).not.toBeNull();
    vi.advanceTimersByTime(60_000);
    expect(action).not.toHaveBeenCalled();
    expect(overlay().textContent).toBe("Connecting");
  });

  it("close stops it without its action, and leaves another notice on the overlay alone", () => {
    const action = vi.fn();
    w.progress_bar.show("Sending", action);
    vi.advanceTimersByTime(1000);
    w.progress_bar.close();
    expect(shown()).toBe(false);
    w.info_box.show("later");
    w.progress_bar.close();
    expect(overlay().textContent).toBe("later");
    vi.advanceTimersByTime(60_000);
    expect(action).not.toHaveBeenCalled();
  });
});

describe("stopping", () => {
  // Overlapping info boxes can have a timer each, so stop has to reach more than the latest
  // handle. It leaves the screen as it is: the overlay keeps its last text.
  it("cancels every pending timer: no box hides later, no action runs", () => {
    const actions = [vi.fn(), vi.fn(), vi.fn()];
    w.info_box.show("one", actions[0]);
    w.info_box.show("two", actions[1]);
    w.info_box_ok.show("three", "OK");
    w.progress_bar.show("Sending", actions[2]);
    w.stop();
    vi.advanceTimersByTime(60_000);
    for (const action of actions) expect(action).not.toHaveBeenCalled();
    expect(overlay().textContent).toBe("Sending");
  });
});

describe("popup", () => {
  it("builds its layer once, modal over the app", () => {
    createWidgets(document);
    expect(document.getElementById("popup_screen")?.tagName).toBe("DIALOG");
    for (const id of ["popup_screen", "popup_window", "popup_header", "popup_content", "popup_footer"]) {
      expect(document.querySelectorAll(`#${id}`)).toHaveLength(1);
    }
    expect(byId("popup_left_btn").parentElement?.id).toBe("popup_footer");
    expect(popupOpen()).toBe(false);
    w.popup.open("Title", "<p>body</p>");
    expect(popupOpen()).toBe(true);
    // Inert keeps focus and clicks out of the app behind the dialog and must come off on close, or
    // the app would stay unusable. The popup's content, by contrast, remains after closing.
    expect(byId("app").hasAttribute("inert")).toBe(true);
    expect(byId("popup_header").querySelector("h2")?.textContent).toBe("Title");
    expect(byId("popup_content").innerHTML).toBe("<p>body</p>");
    w.popup.close();
    expect(byId("app").hasAttribute("inert")).toBe(false);
    expect(byId("popup_content").innerHTML).toBe("<p>body</p>");
  });

  it.each<[string, PopupButton[] | undefined, string, boolean]>([
    ["no list", undefined, "ok", true],
    ["an empty list", [], "ok", true],
    ["one button", [{ name: "Retry" }], "Retry", true],
    ["two buttons", [{ name: "Cancel" }, { name: "Connect" }], "Cancel", false],
  ])("with %s shows the left button labelled as given", (_name, buttons, left, alone) => {
    w.popup.open("T", "", buttons);
    expect(byId("popup_left_btn").textContent).toBe(left);
    expect(byId("popup_left_btn").hidden).toBe(false);
    expect(byId("popup_right_btn").hidden).toBe(alone);
    byId("popup_left_btn").click();
    expect(popupOpen()).toBe(false);
  });

  // The columns are the button's side, its index, its closePopup value and whether the popup stays
  // open. Left out, closePopup means close; false holds the popup open on the right button. The
  // action records open=true because it runs before the closing.
  it.each([
    ["left", 0, undefined, false],
    ["left", 0, true, false],
    ["right", 1, false, true],
    ["right", 1, undefined, false],
  ] as const)(
    "%s button runs its action, then closePopup %s decides",
    (side, index, closePopup, staysOpen) => {
      const calls: string[] = [];
      const buttons: PopupButton[] = [
        { name: "a", f: () => calls.push(`a open=${popupOpen()}`) },
        { name: "b", f: () => calls.push(`b open=${popupOpen()}`) },
      ];
      buttons[index] = { ...buttons[index]!, closePopup };
      w.popup.open("T", "", buttons);
      byId(`popup_${side}_btn`).click();
      expect(calls).toEqual([`${"ab"[index]} open=true`]);
      expect(popupOpen()).toBe(staysOpen);
    },
  );

  it("does not close a popup that the button's action opened", () => {
    const second = vi.fn();
    w.popup.open("Connection failed", "", [
      { name: "Cancel" },
      { name: "Connect", f: () => w.popup.open("Connection failed", "again", [{ name: "x", f: second }]) },
    ]);
    // The click runs Connect's action, which opens a new popup, and only then closes. That close
    // has to apply to the opening the button belonged to; applied to whatever is on screen, it
    // would shut the new popup at once.
    byId("popup_right_btn").click();
    expect(popupOpen()).toBe(true);
    expect(byId("popup_content").textContent).toBe("again");
    expect(byId("popup_right_btn").hidden).toBe(true);
    byId("popup_left_btn").click();
    expect(second).toHaveBeenCalledOnce();
    expect(popupOpen()).toBe(false);
  });

  it("replaces earlier actions on open and runs afterCreate once shown", () => {
    const old = vi.fn();
    w.popup.open("T", "", [
      { name: "a", f: old },
      { name: "b", f: old },
    ]);
    let openInAfterCreate = false;
    w.popup.open("T", '<input id="pin">', undefined, () => {
      openInAfterCreate = popupOpen() && document.getElementById("pin") !== null;
      w.popup.setRightLabel("Connect (4 s)");
    });
    expect(openInAfterCreate).toBe(true);
    expect(byId("popup_right_btn").textContent).toBe("Connect (4 s)");
    byId("popup_left_btn").click();
    // The right button is hidden after an opening without a list, but click() from script still
    // reaches a hidden button, so a leftover handler would be caught here.
    byId("popup_right_btn").click();
    expect(old).not.toHaveBeenCalled();
  });

  it("relabels and closes through the opening it returned, and never through an older one", () => {
    const first = w.popup.open("T", "", [{ name: "Cancel" }, { name: "Connect (5 s)" }]);
    first.relabel("right", "Connect (4 s)");
    first.relabel("left", "Stop");
    expect([byId("popup_left_btn").textContent, byId("popup_right_btn").textContent]).toEqual([
      "Stop",
      "Connect (4 s)",
    ]);
    expect(first.isOpen()).toBe(true);

    // This opening makes the first handle stale. Code still holding it can then neither write its
    // countdown label over OK nor close the dialog that the user now sees.
    const second = w.popup.open("PIN", "", [{ name: "Cancel" }, { name: "OK" }]);
    first.relabel("right", "Connect (3 s)");
    first.close();
    expect(byId("popup_right_btn").textContent).toBe("OK");
    expect([popupOpen(), first.isOpen(), second.isOpen()]).toEqual([true, false, true]);
    second.close();
    expect([popupOpen(), second.isOpen()]).toEqual([false, false]);
  });

  // A title names the dialog through the header. Without one, the paragraph's text is found under
  // popup_prompt, an id the markup passed in does not carry, so the popup has to supply it. With
  // neither, the name falls back to the content box.
  it.each([
    ["a title", "Connection failed", "<p>Reconnect?</p>", "popup_header", "Connection failed"],
    ["no title", "", '<p class="pin-message">Insert PIN</p><input>', "popup_prompt", "Insert PIN"],
    ["no title and no paragraph", "", "<input>", "popup_content", ""],
  ])("with %s is named by it, and shows no empty title strip", (_case, title, markup, by, name) => {
    w.popup.open(title, markup);
    const dialog = document.getElementById("popup_screen") as HTMLDialogElement;
    expect(dialog.getAttribute("aria-labelledby")).toBe(by);
    expect(document.getElementById(by)?.textContent).toBe(name);
    expect(byId("popup_header").hidden).toBe(title === "");
  });

  it.each([
    ["two buttons", [{ name: "Cancel" }, { name: "Connect" }], "Cancel"],
    ["one button", [{ name: "OK" }], "OK"],
  ])("with %s takes Escape as the left button", (_case, names, pressed) => {
    const calls: string[] = [];
    w.popup.open(
      "T",
      "",
      names.map(({ name }) => ({ name, f: () => calls.push(name) })),
    );
    const dialog = document.getElementById("popup_screen") as HTMLDialogElement;
    // Browsers send a dialog a cancel event on Escape. It must be cancelable here for
    // preventDefault to register; the popup blocks the browser's own closing so that Escape goes
    // through the left button and runs its action.
    const cancel = new Event("cancel", { cancelable: true });
    dialog.dispatchEvent(cancel);
    expect(cancel.defaultPrevented).toBe(true);
    expect(calls).toEqual([pressed]);
    expect(popupOpen()).toBe(false);
  });
});
