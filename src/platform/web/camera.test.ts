// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { createWebCamera, fitWithin, jpegBase64, NO_PICTURE_MESSAGE } from "./camera";
import { createWebPlatform } from "./index";

describe("fitWithin", () => {
  // The longer side sets the scale: 4000 x 3000 gives 1600 / 4000 = 0.4, hence 1600 x 1200. For
  // 5000 x 1 the scale is 0.32, so the height rounds to 0 and is raised to 1.
  it.each([
    [4000, 3000, 1600, 1200],
    [3000, 4000, 1200, 1600],
    [1600, 900, 1600, 900],
    [800, 600, 800, 600], // never enlarged
    [5000, 1, 1600, 1], // never below one pixel
  ])("%i x %i gives %i x %i", (width, height, w, h) => {
    expect(fitWithin(width, height)).toEqual({ width: w, height: h });
  });
});

describe("jpegBase64", () => {
  // The last row has the right prefix but nothing after it, and that too must give null rather
  // than an empty text.
  it.each([
    ["data:image/jpeg;base64,/9j/4AAQ", "/9j/4AAQ"],
    ["data:image/png;base64,iVBORw0K", null], // a browser without a JPEG encoder falls back to PNG
    ["data:,", null],
    ["data:image/jpeg;base64,", null],
  ])("%s gives %s", (url, expected) => {
    expect(jpegBase64(url)).toBe(expected);
  });
});

describe("web camera", () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  // Clearing the body first ensures the query finds the input of this call. It can run straight
  // away because takePicture appends the input and clicks it before returning; the mocked click
  // keeps a picker from opening.
  const start = () => {
    document.body.innerHTML = "";
    const success = vi.fn();
    const failure = vi.fn();
    const click = vi.spyOn(HTMLInputElement.prototype, "click").mockImplementation(() => {});
    createWebCamera(window as unknown as Window).takePicture({ quality: 10 }, success, failure);
    const input = document.querySelector<HTMLInputElement>("input[type=file]");
    return { success, failure, click, input };
  };

  it("opens a file input that asks for the rear camera", () => {
    const { click, input } = start();
    expect(input?.getAttribute("accept")).toBe("image/*");
    expect(input?.getAttribute("capture")).toBe("environment");
    expect(click).toHaveBeenCalledTimes(1);
  });

  it.each(["cancel", "change"])("fails once and cleans up when %s brings no file", (type) => {
    const { success, failure, input } = start();
    input?.dispatchEvent(new Event(type));
    // The listeners outlive the input's removal from the document, so this second event still
    // reaches them; the settled flag is what keeps failure at one call.
    input?.dispatchEvent(new Event("cancel"));
    expect(failure.mock.calls).toEqual([[NO_PICTURE_MESSAGE]]);
    expect(success).not.toHaveBeenCalled();
    expect(document.querySelector("input[type=file]")).toBeNull();
  });
});

describe("the browser platform's camera", () => {
  it("fetches its code with the first picture asked for, then opens the file input", async () => {
    document.body.innerHTML = "";
    const click = vi.spyOn(HTMLInputElement.prototype, "click").mockImplementation(() => {});
    const { camera } = createWebPlatform(window as unknown as Window);
    const failure = vi.fn();
    camera.takePicture({ quality: 10 }, () => {}, failure);
    // The click comes only after the camera code has loaded, so it has to be waited for. No event
    // settles the request here, which leaves the input in the document for the next check.
    await vi.waitFor(() => expect(click).toHaveBeenCalledTimes(1));
    expect(document.querySelector("input[type=file]")?.getAttribute("capture")).toBe("environment");
    expect(failure).not.toHaveBeenCalled();
  });
});
