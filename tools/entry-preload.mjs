// Build step: a page names the chunks its entry imports, so the browser fetches them with the
// entry rather than once it has read it. The bundler's own hints are off (see vite.config.ts);
// without these a first start waits one more round trip for the start-up chunk's shared part.
export function entryPreload() {
  return {
    name: "brisund-entry-preload",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(_html, context) {
        const imports = context.chunk?.imports ?? [];
        return imports.map((file) => ({
          tag: "link",
          attrs: { rel: "modulepreload", crossorigin: true, href: `./${file}` },
          injectTo: "head",
        }));
      },
    },
  };
}
