// The receiver page's entry: picks the display's language, shows the waiting picture and draws
// each cast message that arrives.
import { languageFileCode } from "../../lang/localisation";
import type { StringTable } from "../../lang/tables";
import { loadWholeTable } from "../../lang/whole_table";
import { listenForCastMessages } from "../../platform/web/cast_receiver";
import "./receiver.css";
import { RECEIVER_ART, WAITING_PICTURE } from "./receiver_art";
import { createReceiverView } from "./receiver_view";

const root = document.getElementById("receiver");
if (root) {
  const log = (...args: unknown[]) => console.log(...args);
  const texts: { table: StringTable } = { table: {} };
  const view = createReceiverView({
    doc: document,
    root,
    t: (key) => (Object.hasOwn(texts.table, key) ? (texts.table[key] as string) : ""),
    art: RECEIVER_ART,
    waitingPicture: WAITING_PICTURE,
    log,
  });
  // The waiting picture shows at once; messages are taken once the wheels can be named (a table
  // that cannot be had leaves them unnamed rather than the report unshown).
  const listen = (table: StringTable) => {
    texts.table = table;
    listenForCastMessages(window, (text, answer) => answer(JSON.stringify({ shown: view.show(text) })), log);
  };
  loadWholeTable(languageFileCode(navigator.language || "en"), listen, () => listen({}));
}
