/*
 * Compares compactMarkup's output with exact strings, so a lost line break fails the test just as
 * leftover indentation does.
 */
import { describe, expect, it } from "vitest";
import { compactMarkup } from "./markup-templates.mjs";

describe("screen markup as shipped", () => {
  it("drops indentation and whole-line comments, but keeps every line break and inline comment", () => {
    const markup = `<div class="screen">
  <!-- one group; the screen copies it -->
  <p>Tread <b>depth</b>
    in mm</p>
  <span>a</span> <!-- kept: not a line of its own -->
</div>
`;
    // The comment's line goes together with its break, while "in mm" keeps its own line and so
    // stays apart from "depth".
    expect(compactMarkup(markup)).toBe(
      '<div class="screen">\n<p>Tread <b>depth</b>\nin mm</p>\n<span>a</span> <!-- kept: not a line of its own -->\n</div>\n',
    );
    // two comments on a line with markup between them are not one comment
    expect(compactMarkup("  <!-- a --><b>b</b><!-- c -->\n")).toBe("<!-- a --><b>b</b><!-- c -->\n");
  });
});
