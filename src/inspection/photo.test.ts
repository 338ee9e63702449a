// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { Camera } from "../platform/types";
import { createPhoto } from "./photo";

/** A camera the test answers by hand, one request at a time. */
function manualCamera() {
  const requests: Array<{ quality: number; ok: (b64: string) => void; fail: (m: string) => void }> = [];
  const camera: Camera = {
    // The request is only queued, so the test decides when, and whether, `ok` or `fail` runs.
    // Requests keep the order of the `take` calls: `requests[1]` belongs to the second picture.
    takePicture: (options, ok, fail) => void requests.push({ quality: options.quality, ok, fail }),
  };
  return { camera, requests };
}

function setup(camera?: Camera) {
  // The target must be in the document before `take` runs, because the thumbnail is appended
  // through `getElementById` and goes nowhere when the id is missing.
  document.body.innerHTML = '<div id="place"></div>';
  const manual = manualCamera();
  const alerts: string[] = [];
  const boxes: Array<{ content: string; label: string }> = [];
  // A test that passes its own camera gets a `requests` list that stays empty, since the manual
  // camera is then not connected.
  const photo = createPhoto({
    doc: document,
    camera: camera ?? manual.camera,
    alert: (m) => void alerts.push(m),
    infoBoxOk: (content, label) => void boxes.push({ content, label }),
    t: (key) => (key === "ok" ? "OK" : key),
  });
  // Queries the document afresh at each call, so thumbnails added after setup are found too,
  // oldest first.
  const thumbs = () => [...document.querySelectorAll<HTMLImageElement>("#place img")];
  return { photo, requests: manual.requests, alerts, boxes, thumbs };
}

describe("photo", () => {
  beforeEach(() => {
    document.body.innerHTML = "";
  });

  it("adds an empty 300 by 300 thumbnail before the camera answers, then fills it", () => {
    const { photo, requests, thumbs } = setup();
    const done = vi.fn();
    photo.take("place", done);
    expect(requests).toHaveLength(1);
    expect(requests[0]?.quality).toBe(10);
    // This element is held from before the answer, so the later `src` check shows that the same
    // frame is filled and not replaced.
    const [thumb] = thumbs();
    expect(thumb?.width).toBe(300);
    expect(thumb?.height).toBe(300);
    expect(thumb?.getAttribute("src")).toBeNull();

    requests[0]?.ok("/9j/AAAA");
    expect(thumb?.getAttribute("src")).toBe("data:image/jpeg;base64,/9j/AAAA");
    expect(done).toHaveBeenCalledWith("/9j/AAAA");
  });

  it("keeps the last completion action until a new one is given", () => {
    const { photo, requests, thumbs } = setup();
    const first = vi.fn();
    const second = vi.fn();
    photo.take("place", first);
    requests[0]?.ok("AAAA");
    // No action is passed here, so the one stored by the first `take` stays in force and receives
    // "BBBB" as well.
    photo.take("place");
    requests[1]?.ok("BBBB");
    expect(first.mock.calls).toEqual([["AAAA"], ["BBBB"]]);
    // nobody cleared the place, so both pictures show
    expect(thumbs().map((t) => t.getAttribute("src"))).toEqual([
      "data:image/jpeg;base64,AAAA",
      "data:image/jpeg;base64,BBBB",
    ]);

    photo.take("place", second);
    requests[2]?.ok("CCCC");
    expect(first).toHaveBeenCalledTimes(2);
    expect(second).toHaveBeenCalledWith("CCCC");
  });

  it.each([
    [
      "the camera reports a failure",
      { takePicture: (_options, _ok, fail) => queueMicrotask(() => fail("cancelled")) } satisfies Camera,
      "cancelled",
    ],
    [
      "the camera throws",
      {
        takePicture: () => {
          throw new Error("no camera");
        },
      } satisfies Camera,
      "no camera",
    ],
  ])("when %s: alerts, leaves the empty frame and skips the completion", async (_label, camera, message) => {
    const { photo, alerts, thumbs } = setup(camera);
    const done = vi.fn();
    photo.take("place", done);
    // The first camera fails in a microtask queued during `take`; awaiting a resolved promise lets
    // that run before the checks. The throwing camera has already alerted by then, through the
    // catch inside `take`.
    await Promise.resolve();
    expect(alerts).toEqual([`Failed because: ${message}`]);
    expect(done).not.toHaveBeenCalled();
    expect(thumbs()).toHaveLength(1);
    expect(thumbs()[0]?.getAttribute("src")).toBeNull();
  });

  it("opens the enlarged view with an OK button when the thumbnail is tapped", () => {
    const { photo, requests, boxes, thumbs } = setup();
    photo.take("place", () => {});
    requests[0]?.ok("/9j/4A==");
    thumbs()[0]?.click();
    expect(boxes).toHaveLength(1);
    expect(boxes[0]?.label).toBe("OK");
    // The info box gets markup as text, so it is parsed in a detached element to read the image's
    // attributes.
    const holder = document.createElement("div");
    holder.innerHTML = boxes[0]?.content ?? "";
    const big = holder.querySelector("img");
    expect(big?.getAttribute("src")).toBe("data:image/jpeg;base64,/9j/4A==");
    expect([big?.width, big?.height]).toEqual([150, 150]);
  });

  it("never puts a picture that is not plain base64 into markup", () => {
    const { photo, requests, boxes, thumbs } = setup();
    photo.take("place", () => {});
    // The quote would close the `src` attribute and let an `onerror` handler follow. Quote and
    // space fail the base64 pattern, so no box opens. The thumbnail still takes the text, but as a
    // property, where it cannot turn into markup.
    requests[0]?.ok('x" onerror="alert(1)');
    thumbs()[0]?.click();
    expect(boxes).toEqual([]);
  });
});
