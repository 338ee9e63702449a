// Screen tests start from the app's real document.
import html from "../../index.html?raw";

export function loadAppDocument(doc: Document = document): void {
  const body = /<body[^>]*>([\s\S]*)<\/body>/i.exec(html)?.[1] ?? "";
  const head = /<head[^>]*>([\s\S]*)<\/head>/i.exec(html)?.[1] ?? "";
  // Scripts are left out: the test builds the app itself.
  doc.head.innerHTML = head;
  doc.body.innerHTML = body.replace(/<script[\s\S]*?<\/script>/gi, "");
}
