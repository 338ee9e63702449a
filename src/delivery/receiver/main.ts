// The receiver page's entry: picks the display's language, shows the waiting picture and draws
// each cast message that arrives.
import { type LanguageFileCode, languageFileCode } from "../../lang/localisation";
import { listenForCastMessages } from "../../platform/web/cast_receiver";
import "./receiver.css";
import { RECEIVER_ART, WAITING_PICTURE } from "./receiver_art";
import { createReceiverView } from "./receiver_view";

const TABLES = import.meta.glob<Record<string, string>>("../../lang/lang-*.json", { import: "default" });

function loadTable(code: LanguageFileCode): Promise<Record<string, string>> {
  const load = TABLES[`../../lang/lang-${code}.json`] ?? TABLES["../../lang/lang-en.json"];
  return load ? load().catch(() => ({})) : Promise.resolve({});
}

const root = document.getElementById("receiver");
if (root) {
  const log = (...args: unknown[]) => console.log(...args);
  const texts: { table: Record<string, string> } = { table: {} };
  const view = createReceiverView({
    doc: document,
    root,
    t: (key) => (Object.hasOwn(texts.table, key) ? (texts.table[key] as string) : ""),
    art: RECEIVER_ART,
    waitingPicture: WAITING_PICTURE,
    log,
  });
  // The waiting picture shows at once; messages are taken once the wheels can be named.
  loadTable(languageFileCode(navigator.language || "en")).then((table) => {
    texts.table = table;
    listenForCastMessages(window, (text, answer) => answer(JSON.stringify({ shown: view.show(text) })), log);
  });
}
