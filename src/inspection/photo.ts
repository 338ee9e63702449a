import type { Camera } from "../platform/types";

// One picture from the camera, shown as a thumbnail where the caller asks and handed over as
// base64 JPEG text. Nothing is written to storage; the text and the thumbnail are all there is.

const THUMBNAIL_SIZE = 300;
const ENLARGED_SIZE = 150;
/** Quality on the camera's 0-100 scale: plates stay readable and the PC transfer stays small. */
export const PHOTO_QUALITY = 10;

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

export interface PhotoDeps {
  doc: Document;
  camera: Camera;
  /** The platform's blocking message box. */
  alert: (message: string) => void;
  /** The info box with one button; it closes by itself. */
  infoBoxOk: (content: string, buttonLabel: string) => void;
  t: (key: string) => string;
  log?: (...args: unknown[]) => void;
}

export type PhotoCompletion = (picture: string) => void;

export interface Photo {
  /**
   * Adds a thumbnail to the end of `targetId` and asks the camera for a picture. `done` runs
   * later with the picture text, on success only; without it the last one given is used.
   */
  take(targetId: string, done?: PhotoCompletion): void;
}

export function createPhoto(deps: PhotoDeps): Photo {
  let completion: PhotoCompletion | null = null;

  const showEnlarged = (picture: string) => {
    // The picture goes into markup, so only plain base64 is let through.
    if (!BASE64.test(picture)) return;
    deps.infoBoxOk(
      `<img src="data:image/jpeg;base64,${picture}" width="${ENLARGED_SIZE}" height="${ENLARGED_SIZE}" alt="" class="photo-enlarged">`,
      deps.t("ok"),
    );
  };

  return {
    take(targetId, done) {
      if (typeof done === "function") completion = done;
      const thumbnail = deps.doc.createElement("img");
      thumbnail.width = THUMBNAIL_SIZE;
      thumbnail.height = THUMBNAIL_SIZE;
      thumbnail.alt = "";
      thumbnail.className = "photo-thumbnail";
      // The empty frame is there before the camera opens, and stays if it fails.
      deps.doc.getElementById(targetId)?.append(thumbnail);

      const failed = (message: string) => deps.alert(`Failed because: ${message}`);
      const succeeded = (picture: string) => {
        thumbnail.src = `data:image/jpeg;base64,${picture}`;
        thumbnail.addEventListener("click", () => showEnlarged(picture));
        const action = completion;
        if (!action) return;
        try {
          action(picture);
        } catch (error) {
          deps.log?.("photo completion failed", error);
        }
      };
      try {
        deps.camera.takePicture({ quality: PHOTO_QUALITY }, succeeded, failed);
      } catch (error) {
        failed(error instanceof Error ? error.message : String(error));
      }
    },
  };
}
