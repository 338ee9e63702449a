// The report's markup as a real PDF: Chromium prints it, poppler's tools read the result back.
import { execFileSync } from "node:child_process";
import type { Browser } from "@playwright/test";

export interface RenderedPdf {
  path: string;
  pages: number;
  /** The text of every page, in poppler's reading order. */
  text: string;
  /** One PNG per page, for a person to look at. */
  pictures: string[];
}

export async function renderPdf(browser: Browser, markup: string, name: string): Promise<RenderedPdf> {
  const page = await browser.newPage();
  try {
    await page.setContent(markup, { waitUntil: "load" });
    const path = `test-results/${name}.pdf`;
    await page.pdf({ path, format: "A4", preferCSSPageSize: true });
    const info = execFileSync("pdfinfo", [path], { encoding: "utf8" });
    const pages = Number(/^Pages:\s+(\d+)/m.exec(info)?.[1]);
    const text = execFileSync("pdftotext", [path, "-"], { encoding: "utf8" });
    execFileSync("pdftoppm", ["-png", "-r", "70", path, `test-results/${name}`]);
    const pictures = Array.from({ length: pages }, (_, i) => `test-results/${name}-${i + 1}.png`);
    return { path, pages, text, pictures };
  } finally {
    await page.close();
  }
}
