// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import { createWebRuntime } from "./runtime";

describe("web runtime", () => {
  it("takes Escape as the back key until the app has stopped", () => {
    const runtime = createWebRuntime(window);
    const back = vi.fn();
    runtime.onBackKey(back);
    const pressEscape = () => document.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape" }));
    pressEscape();
    expect(back).toHaveBeenCalledOnce();
    // Only the two stored actions are replaced by exit(); the keydown listener stays attached. The
    // second Escape therefore still reaches it and runs an empty function, which keeps the count
    // at one.
    runtime.exit();
    expect(document.getElementById("app_stopped")?.textContent).toBe("Brisund stopped");
    pressEscape();
    expect(back).toHaveBeenCalledOnce();
  });
});
