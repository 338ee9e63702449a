// Running or stopped. Once the user has chosen to stop, nothing of the app may wake up again:
// every module that keeps a timer or waits for a device registers here what ends it.

export interface Lifecycle {
  readonly stopped: boolean;
  /** Runs `action` when the app stops (at once if it has stopped already). */
  onStop(action: () => void): void;
  /** Stops the app; later calls do nothing. */
  stop(): void;
}

export function createLifecycle(log: (...args: unknown[]) => void = () => {}): Lifecycle {
  const actions: Array<() => void> = [];
  let stopped = false;
  const run = (action: () => void) => {
    try {
      action();
    } catch (error) {
      // One module failing to stop must not keep the others running.
      log("failed to stop", error);
    }
  };
  return {
    get stopped() {
      return stopped;
    },
    onStop(action) {
      if (stopped) run(action);
      else actions.push(action);
    },
    stop() {
      if (stopped) return;
      stopped = true;
      for (const action of actions.splice(0)) run(action);
    },
  };
}
