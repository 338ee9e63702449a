import type { Printer } from "../types";

/** One print job as the simulated printer received it. */
export interface PrintJob {
  markup: string;
  jobName: string;
}

export interface SimPrinter extends Printer {
  /** Every job received, oldest first. */
  jobs(): PrintJob[];
  /** Whether the printer answers that printing is available (it does unless switched off). */
  available(on: boolean): void;
  isOn(): boolean;
  /** While on, each job also opens the browser's print dialog through `dialog`. */
  showDialog(on: boolean): void;
  showsDialog(): boolean;
  /** Runs after each job is received, for the demo panel. */
  onJob(listener: (job: PrintJob) => void): void;
}

/**
 * The demo's printer: it keeps every job and finishes its "dialog" on a later turn. With a real
 * print dialog at hand it can pass the job on, so a person trying the demo gets a PDF too.
 */
export function createSimPrinter(dialog?: Printer): SimPrinter {
  let on = true;
  let withDialog = false;
  const received: PrintJob[] = [];
  const listeners: Array<(job: PrintJob) => void> = [];
  return {
    isAvailable(answer) {
      const now = on;
      setTimeout(() => answer(now), 0);
    },
    print(markup, jobName, done) {
      const job = { markup, jobName };
      received.push(job);
      for (const listener of listeners) listener({ ...job });
      if (withDialog && dialog) dialog.print(markup, jobName, done);
      else setTimeout(done, 0);
    },
    jobs: () => received.map((job) => ({ ...job })),
    available(next) {
      on = Boolean(next);
    },
    isOn: () => on,
    showDialog(next) {
      withDialog = Boolean(next) && dialog !== undefined;
    },
    showsDialog: () => withDialog,
    onJob(listener) {
      listeners.push(listener);
    },
  };
}
