// The service's own page: what was received, newest first. Every received text is escaped, and
// an e-mail's attachment is shown only in a frame that may run no script.
import { summarize } from "./summary.mjs";

/** @param {unknown} value */
export function escapeHtml(value) {
  // One pass over the text, so the "&" of an inserted entity is not escaped again: "<b>" becomes
  // "&lt;b&gt;". Quotes are included because the result also goes into attributes, and String lets
  // numbers and null through.
  return String(value).replace(
    /[&<>"']/g,
    (c) =>
      /** @type {Record<string, string>} */ ({
        "&": "&amp;",
        "<": "&lt;",
        ">": "&gt;",
        '"': "&quot;",
        "'": "&#39;",
      })[c],
  );
}

/** @param {number} ms */
function time(ms) {
  // The first 19 characters reach to the seconds, which drops the milliseconds and the "Z". An
  // invalid time makes toISOString throw.
  return `${new Date(ms).toISOString().slice(0, 19).replace("T", " ")} UTC`;
}

/**
 * @param {[string, string][]} rows label and already-escaped markup
 */
function details(rows) {
  // Only the label is escaped here; the second part goes in as markup, so each caller has to
  // escape received text first.
  return `<dl>${rows.map(([label, html]) => `<dt>${escapeHtml(label)}</dt><dd>${html}</dd>`).join("")}</dl>`;
}

/** @param {string[]} list */
function textList(list) {
  // Items are escaped before joining, or the line breaks between them would be escaped too.
  return list.length === 0 ? "<em>none</em>" : list.map((item) => escapeHtml(item)).join("<br>");
}

/** @param {import("./store.mjs").Entry} entry */
function item(entry) {
  // The summary's members depend on the kind, so each case below may read only those of its own.
  const s = /** @type {any} */ (summarize(entry.kind, entry.body));
  // The title is inserted as it stands, so pass fixed text only.
  const heading = (/** @type {string} */ title) =>
    `<h2>${title} <span class="id">#${escapeHtml(entry.id)}</span></h2><p class="when">${time(entry.receivedAt)}</p>`;
  // A new kind needs its own case: without one the function returns undefined, and join prints
  // nothing for that entry.
  switch (entry.kind) {
    case "report": {
      // A typed plate wins over a photo; "none" appears only when both are missing.
      const plate =
        s.plate !== "" ? escapeHtml(s.plate) : s.photo ? "<em>photographed</em>" : "<em>none</em>";
      return `<li class="report">${heading("Report")}${details([
        ["Plate", plate],
        ["Wheels", escapeHtml(s.wheels)],
        ["Plate photo", s.photo ? "yes" : "no"],
        ["Customer key", escapeHtml(s.customer_key)],
      ])}</li>`;
    }
    case "email": {
      // Must keep to the path the service answers for attachments; the link and the frame both use
      // it.
      const src = `/emails/${encodeURIComponent(entry.id)}/attachment`;
      // The bare sandbox attribute grants the frame no permissions, so adding a value to it would
      // loosen it. The "open" link shows the attachment outside this frame, where only the policy
      // headers sent with it apply.
      return `<li class="email">${heading("E-mail")}${details([
        ["To", textList(s.recipients)],
        ["Names", textList(s.recipient_names)],
        ["From", escapeHtml(s.sender)],
        ["Attachment", `${escapeHtml(s.attachment_name)} <a href="${src}">open</a>`],
        ["Customer key", escapeHtml(s.customer_key)],
      ])}<details><summary>Show the attachment</summary><iframe sandbox src="${src}" loading="lazy" title="Attachment ${escapeHtml(s.attachment_name)}"></iframe></details></li>`;
    }
    case "device":
      // The null check prints "none"; escapeHtml alone would show the word "null".
      return `<li class="device">${heading("Device report")}${details([
        ["Identification", escapeHtml(s.identification)],
        ["Type", escapeHtml(s.type)],
        ["Version", escapeHtml(s.version)],
        ["IP", s.ip === null ? "<em>none</em>" : escapeHtml(s.ip)],
      ])}</li>`;
  }
}

/**
 * Placed inline in the page, so the page's content policy has to keep allowing inline styles. The
 * class names match those written by item.
 */
const STYLE = `
body { font: 16px/1.4 system-ui, sans-serif; margin: 0 auto; max-width: 48rem; padding: 1rem; color: #111; }
h1 { font-size: 1.4rem; margin: 0 0 .25rem; }
ol { list-style: none; padding: 0; }
li { border: 1px solid #999; border-radius: 6px; padding: .75rem 1rem; margin: 0 0 .75rem; }
li.report { border-left: 6px solid #338afe; }
li.email { border-left: 6px solid #57B241; }
li.device { border-left: 6px solid #767676; }
h2 { font-size: 1.1rem; margin: 0; }
.id, .when { color: #444; font-weight: normal; }
.when { margin: 0 0 .5rem; font-size: .9rem; }
dl { display: grid; grid-template-columns: max-content 1fr; gap: .25rem 1rem; margin: 0; }
dt { font-weight: 600; }
dd { margin: 0; overflow-wrap: anywhere; }
iframe { width: 100%; height: 36rem; border: 1px solid #999; margin-top: .5rem; background: #fff; }
summary { cursor: pointer; margin-top: .5rem; color: #0b5cd5; }
a { color: #0b5cd5; }
`;

/**
 * @param {import("./store.mjs").Entry[]} entries newest first
 * @param {number} onlineChecks online checks answered since start
 */
export function renderPage(entries, onlineChecks) {
  // Entries are shown in the order given; nothing is sorted here.
  const list =
    entries.length === 0 ? "<p>Nothing received yet.</p>" : `<ol>${entries.map(item).join("")}</ol>`;
  // STYLE, the list and the numbers go in unescaped, so the list must already be finished markup.
  // The plural covers zero: "0 online checks", "1 online check".
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Reference report service</title>
<style>${STYLE}</style>
</head>
<body>
<h1>Reference report service</h1>
<p>${entries.length} received, newest first; ${onlineChecks} online check${onlineChecks === 1 ? "" : "s"} since start. <a href="/api/received">As JSON</a></p>
${list}
</body>
</html>
`;
}
