// What the bundler calls to fetch a lazy chunk: the chunk's style sheets first, so a screen never
// shows unstyled, then the chunk itself. Its scripts need no help: the browser fetches a chunk's
// imports as it reads it. This stands in for the bundler's own helper, which would add 1 KB to
// the start-up chunk for preload hints the service worker's precache makes moot.

/** Resolves once the sheet at `href` has loaded; a sheet that failed is asked for again. */
function styleSheet(doc: Document, href: string): Promise<void> {
  const links = doc.head.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]');
  const known = [...links].find((link) => link.href === href);
  if (known?.sheet) return Promise.resolve();
  const link = known ?? doc.createElement("link");
  const loaded = new Promise<void>((resolve, reject) => {
    link.addEventListener("load", () => resolve(), { once: true });
    link.addEventListener(
      "error",
      () => {
        link.remove();
        reject(new Error(`The style sheet ${href} could not be loaded`));
      },
      { once: true },
    );
  });
  if (!known) {
    link.rel = "stylesheet";
    link.href = href;
    doc.head.append(link);
  }
  return loaded;
}

export function __vitePreload<T>(
  load: () => Promise<T>,
  deps?: readonly string[],
  importerUrl?: string,
): Promise<T> {
  const sheets = (deps ?? [])
    .filter((dep) => dep.endsWith(".css"))
    .map((dep) => styleSheet(document, new URL(dep, importerUrl ?? document.baseURI).href));
  return Promise.all(sheets).then(load);
}
