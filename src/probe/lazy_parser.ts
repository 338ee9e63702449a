// The line parser and its RFID and TPMS decoders are a chunk of their own, fetched once the main
// screen is up, when the probe has only just been asked to connect. A line that comes before the
// code waits for it, so nothing the probe says is lost or taken out of order.
import type { Fail, LineSource } from "../platform/types";
import type { Parser, ParserDeps } from "./parser";

/** More lines than a probe sends in the moment the parser's code takes to arrive. */
export const MAX_WAITING_LINES = 1000;

export interface ParserModule {
  createParser(deps: ParserDeps): Parser;
}

export interface LazyParser {
  /** Fetches the parser's code unless it is here or on its way; a failed fetch is tried again by the next line. */
  load(): void;
  /** The parser once its code has arrived, else null. */
  current(): Parser | null;
}

export function createLazyParser(
  load: (success: (module: ParserModule) => void, failure: Fail) => void,
  deps: ParserDeps,
): LazyParser {
  let parser: Parser | null = null;
  let pending = false;
  const waiting: Array<[string, LineSource]> = [];

  const lazy: LazyParser = {
    load() {
      if (parser || pending) return;
      pending = true;
      load(
        (module) => {
          pending = false;
          if (parser) return;
          // It attaches itself as the line handler, so later lines go straight to it.
          parser = module.createParser(deps);
          for (const [line, source] of waiting.splice(0)) parser.parseData(line, source);
        },
        (message) => {
          pending = false;
          deps.log("The probe's line parser could not be loaded:", message);
        },
      );
    },
    current: () => parser,
  };

  deps.vantor.setLineHandler((line, source) => {
    if (waiting.length < MAX_WAITING_LINES) waiting.push([line, source]);
    else deps.log("Line dropped while the parser's code is on its way:", JSON.stringify(line));
    lazy.load();
  });
  return lazy;
}
