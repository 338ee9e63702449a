import type { Fail } from "../platform/types";
import {
  type LanguageFileCode,
  loadTable,
  type StringTable,
  type TableLoader,
  type TablePart,
} from "./tables";

/** Both parts of the table of `code` as one, for a page that wants every text at once. */
export function loadWholeTable(
  code: LanguageFileCode,
  success: (table: StringTable) => void,
  failure: Fail,
  load: TableLoader = loadTable,
): void {
  const parts: Partial<Record<TablePart, StringTable>> = {};
  let failed = false;
  const arrived = (part: TablePart) => (texts: StringTable) => {
    parts[part] = texts;
    if (!failed && parts.startup && parts.rest) success({ ...parts.startup, ...parts.rest });
  };
  const fail: Fail = (reason) => {
    if (!failed) failure(reason);
    failed = true;
  };
  load(code, "startup", arrived("startup"), fail);
  load(code, "rest", arrived("rest"), fail);
}
