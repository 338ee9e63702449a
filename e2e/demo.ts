// What browser tests know of the demo: the simulated devices, the hook on window, and the small
// steps many tests take with them.
import { expect, type Page } from "@playwright/test";

export const DEMO_PROBE = "00:1B:35:20:41:07";
export const DEMO_PC = "00:1B:35:77:10:02";

/** Every layout group the main screen can show. */
export const ALL_LAYOUTS = "4_wheel,4_wheel_spare,6_wheel,6_wheel_spare,2_wheel,2_wheel_spare,motorbike";

/** Stores settings before every load of the page: a reload starts from them again. */
export async function seedEachLoad(page: Page, values: Record<string, string>) {
  await page.addInitScript((all) => {
    for (const [key, value] of Object.entries(all)) localStorage.setItem(key, value);
  }, values);
}

/** Stores settings once per test, before the app first loads: a reload finds what the app left. */
export async function seedOnce(page: Page, values: Record<string, string>) {
  await page.addInitScript((all) => {
    if (sessionStorage.getItem("seeded")) return;
    for (const [key, value] of Object.entries(all)) localStorage.setItem(key, value);
    sessionStorage.setItem("seeded", "1");
  }, values);
}

/** Waits until the demo probe is connected and the main screen has asked it for its units. */
export async function probeAnswered(page: Page) {
  await expect(page.locator("#footer_Bt_indicate")).toHaveAttribute("data-state", "connected");
  await expect.poll(() => page.evaluate(() => window.brisundDemo.probe.commands())).toContain("U\r");
}

/** Lines from the demo probe, one at a time: it delivers each a moment later. */
export async function sendFromProbe(page: Page, ...lines: string[]) {
  for (const line of lines) {
    await page.evaluate((text) => window.brisundDemo.probe.send(text), line);
    await page.waitForTimeout(80);
  }
}

export interface BrisundDemo {
  probe: {
    send(line: string): void;
    commands(): string[];
    clearCommands(): void;
    setUnits(tread: "M" | "I", pressure: "P" | "B"): void;
    refuseConnections(on: boolean): void;
    drop(): void;
  };
  pc: {
    writes(): string[];
    send(line: string): void;
    autoReply(code: number | null): void;
    refuseConnections(on: boolean): void;
    drop(): void;
  };
  wifi: {
    pcs(): Array<{ name: string; address: string }>;
    /** Each transfer the PC read, as its four fields. */
    received(name: string): Array<[string, string, string, string]>;
    announce(address: string, text: string): void;
    failSends(n: number): void;
    refuseConnections(on: boolean): void;
    stopAnnouncing(on: boolean): void;
  };
  bluetoothOn(on: boolean): void;
  pairedDevices(): Array<{ name: string; address?: string }>;
  inspection(): Record<string, unknown> | null;
  camera: { failNext(message: string): void };
  printer: {
    jobs(): Array<{ markup: string; jobName: string }>;
    available(on: boolean): void;
  };
  speech: {
    spoken(): string[];
    utterances(): Array<{ text: string; lang: string; state: string }>;
    clear(): void;
    setVoices(tags: string[]): void;
  };
  cast: {
    devices(): Array<{ id: string; name: string }>;
    received(name: string): string[];
    failNextSelect(): void;
    failNextSend(): void;
    failInit(on: boolean): void;
  };
}

declare global {
  interface Window {
    brisundDemo: BrisundDemo;
  }
}
