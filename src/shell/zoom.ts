// The layout is drawn for a screen 400 units wide and scaled to the real width.
export const LAYOUT_WIDTH = 400;

export function zoomFactor(screenWidth: number): number {
  return screenWidth > 0 ? screenWidth / LAYOUT_WIDTH : 1;
}

export function applyZoom(doc: Document, zoom: number): void {
  doc.body.style.setProperty("zoom", `${zoom * 100}%`);
  // The stylesheet sizes tap targets by it, so they keep 48 CSS px when the zoom shrinks them.
  doc.documentElement.style.setProperty("--zoom", String(zoom));
}

/**
 * The zoom correction for a page just shown: its minimum height fills the screen in layout
 * units, and its bottom padding is scaled down from the page's own padding (kept on first use,
 * so repeated shows never shrink it further).
 */
export function createPageresize(doc: Document, zoom: () => number) {
  return (page: HTMLElement): void => {
    const z = zoom() || 1;
    page.style.minHeight = "";
    const height = doc.documentElement.clientHeight || page.offsetHeight;
    page.style.minHeight = `${height / z}px`;
    if (page.dataset.paddingBottom === undefined) {
      const computed = doc.defaultView?.getComputedStyle(page).paddingBottom ?? "";
      page.dataset.paddingBottom = String(Number.parseFloat(computed) || 0);
    }
    page.style.paddingBottom = `${Number(page.dataset.paddingBottom) / z}px`;
  };
}
