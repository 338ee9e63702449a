import type { Camera } from "../types";

// The browser's camera: a file input that opens the phone's rear camera (or a file picker on a
// desktop), re-encoded through a canvas so the picture is small enough to send.

/** A phone camera plugin gives about this size by default; larger photos only slow the transfer. */
export const MAX_PICTURE_SIDE = 1600;
export const NO_PICTURE_MESSAGE = "No picture taken";

/** Width and height scaled down (never up) so the longer side is at most `max`. */
export function fitWithin(
  width: number,
  height: number,
  max = MAX_PICTURE_SIDE,
): { width: number; height: number } {
  const longer = Math.max(width, height);
  if (!(longer > max)) return { width, height };
  const scale = max / longer;
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

/** The base64 part of a JPEG data URL, or null when the browser produced something else. */
export function jpegBase64(dataUrl: string): string | null {
  const prefix = "data:image/jpeg;base64,";
  if (!dataUrl.startsWith(prefix)) return null;
  const base64 = dataUrl.slice(prefix.length);
  return base64 === "" ? null : base64;
}

type Drawable = CanvasImageSource & { width: number; height: number };

function decode(win: Window, file: Blob): Promise<{ image: Drawable; release: () => void }> {
  if (typeof win.createImageBitmap === "function") {
    return win.createImageBitmap(file).then((bitmap) => ({ image: bitmap, release: () => bitmap.close() }));
  }
  return new Promise((resolve, reject) => {
    const url = URL.createObjectURL(file);
    const image = win.document.createElement("img");
    image.onload = () => resolve({ image, release: () => URL.revokeObjectURL(url) });
    image.onerror = () => {
      URL.revokeObjectURL(url);
      reject(new Error("The picture could not be read"));
    };
    image.src = url;
  });
}

function encode(win: Window, file: Blob, quality: number): Promise<string> {
  return decode(win, file).then(({ image, release }) => {
    try {
      const size = fitWithin(image.width, image.height);
      const canvas = win.document.createElement("canvas");
      canvas.width = size.width;
      canvas.height = size.height;
      const context = canvas.getContext("2d");
      if (!context) throw new Error("The picture could not be converted");
      context.drawImage(image, 0, 0, size.width, size.height);
      const base64 = jpegBase64(canvas.toDataURL("image/jpeg", Math.min(100, Math.max(0, quality)) / 100));
      if (base64 === null) throw new Error("The picture could not be converted to JPEG");
      return base64;
    } finally {
      release();
    }
  });
}

export function createWebCamera(win: Window): Camera {
  return {
    takePicture(options, success, failure) {
      const doc = win.document;
      const input = doc.createElement("input");
      input.type = "file";
      input.accept = "image/*";
      input.setAttribute("capture", "environment");
      input.hidden = true;
      let settled = false;
      const settle = (): boolean => {
        if (settled) return false;
        settled = true;
        input.remove();
        return true;
      };
      input.addEventListener("cancel", () => {
        if (settle()) failure(NO_PICTURE_MESSAGE);
      });
      input.addEventListener("change", () => {
        const file = input.files?.[0];
        if (!settle()) return;
        if (!file) {
          failure(NO_PICTURE_MESSAGE);
          return;
        }
        encode(win, file, options.quality).then(success, (error: unknown) =>
          failure(error instanceof Error ? error.message : String(error)),
        );
      });
      // In the document so its events reach us in every browser; the click must happen inside the tap.
      doc.body.append(input);
      input.click();
    },
  };
}
