import type { Printer } from "../types";

const FRAME_CLASS = "print-frame";

/**
 * Prints a whole document from a frame of its own with the browser's print dialog. The job name
 * is the document's title, which the browser offers as the PDF's file name.
 */
export function createWebPrinter(win: Window): Printer {
  const doc = win.document;
  return {
    isAvailable(answer) {
      const can = typeof win.print === "function";
      queueMicrotask(() => answer(can));
    },
    print(markup, jobName, done) {
      // A frame from an earlier job whose dialog never reported back goes now.
      for (const old of doc.querySelectorAll(`iframe.${FRAME_CLASS}`)) old.remove();
      const frame = doc.createElement("iframe");
      frame.className = FRAME_CLASS;
      frame.setAttribute("aria-hidden", "true");
      frame.tabIndex = -1;
      // Same origin so it can be printed from here, but nothing in the document ever runs.
      frame.setAttribute("sandbox", "allow-same-origin allow-modals");
      // Laid out at A4 width off screen: a frame of no size would print an empty page.
      frame.style.cssText = "position:fixed;left:-10000px;top:0;width:210mm;height:297mm;border:0;";
      let finished = false;
      const finish = () => {
        if (finished) return;
        finished = true;
        done();
      };
      frame.addEventListener(
        "load",
        () => {
          const view = frame.contentWindow;
          if (!view) return finish();
          view.document.title = jobName;
          view.addEventListener("afterprint", () => {
            finish();
            frame.remove();
          });
          try {
            view.focus();
            view.print();
          } catch {
            // a browser that refuses to print still ends the job
          }
          // Most browsers hold print() until the dialog closes; where it returns at once the
          // frame stays for the dialog, and the report screen only needs to know it is handed over.
          finish();
        },
        { once: true },
      );
      frame.srcdoc = markup;
      doc.body.append(frame);
    },
  };
}
