// The probe and PC indicators in the footer. The footer is shared by every page, so one
// element per indicator carries the state for all of them.

export type IndicatorState = "inactive" | "active" | "connected";

const LABELS: Record<IndicatorState, string> = {
  inactive: "off",
  active: "not connected",
  connected: "connected",
};

export function setIndicator(
  doc: Document,
  id: "footer_Bt_indicate" | "footer_Tpms_indicate",
  state: IndicatorState,
) {
  for (const element of doc.querySelectorAll<HTMLElement>(`#${id}, [data-indicator="${id}"]`)) {
    element.dataset.state = state;
    const device = id === "footer_Bt_indicate" ? "Probe" : "PC";
    // State is never shown by colour alone.
    element.setAttribute("aria-label", `${device}: ${LABELS[state]}`);
    element.title = `${device}: ${LABELS[state]}`;
    const text = element.querySelector(".indicator-state");
    if (text) text.textContent = LABELS[state];
  }
}
