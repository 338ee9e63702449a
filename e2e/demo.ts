// What browser tests know of the demo: the simulated devices and the hook on window.

export const DEMO_PROBE = "00:1B:35:20:41:07";
export const DEMO_PC = "00:1B:35:77:10:02";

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
