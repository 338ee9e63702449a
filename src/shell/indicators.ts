// The probe and PC indicators in the footer. The footer is shared by every page, so one
// element per indicator carries the state for all of them.

export type IndicatorState = "inactive" | "active" | "connected";

/**
 * Shows `state` by colour and in words: the markup holds the words of every state in the current
 * language, and only the one in force is shown, so the button's name says it too.
 */
export function setIndicator(
  doc: Document,
  id: "footer_Bt_indicate" | "footer_Tpms_indicate",
  state: IndicatorState,
) {
  for (const element of doc.querySelectorAll<HTMLElement>(`#${id}, [data-indicator="${id}"]`)) {
    element.dataset.state = state;
    for (const words of element.querySelectorAll<HTMLElement>("[data-indicator-state]")) {
      words.hidden = words.dataset.indicatorState !== state;
    }
  }
}
