// The head of the printed report: the garage's lines and the framed customer block. Every text is
// outside text and goes in as text.
import type { InspectionRecord } from "../inspection/record";
import type { SettingKey } from "../settings/store";

type GarageInfo = "garage_name" | "address_1" | "address_2" | "contact_person" | "phone" | "email" | "www";
const GARAGE_LINES: ReadonlyArray<[GarageInfo, SettingKey]> = [
  ["garage_name", "settings_garage_name"],
  ["address_1", "settings_address_line_1"],
  ["address_2", "settings_address_line_2"],
  ["contact_person", "settings_contact_person"],
  ["phone", "settings_telephone"],
  ["email", "settings_garage_email"],
  ["www", "settings_web_address"],
];

const line = (root: ParentNode, selector: string): HTMLElement | null =>
  root.querySelector<HTMLElement>(selector);

/**
 * Each stored garage line takes its text; a line never stored keeps what it had. The postcode and
 * town line is built afresh from whichever of the two is stored.
 */
export function fillGarageBlock(root: ParentNode, setting: (key: SettingKey) => string | null): void {
  for (const [info, key] of GARAGE_LINES) {
    const stored = setting(key);
    const element = line(root, `[data-garage-info="${info}"]`);
    if (stored !== null && element) element.textContent = stored;
  }
  const postcode = setting("settings_postcode");
  const town = setting("settings_city_town");
  let text = postcode ?? "";
  if (town !== null) text += (text !== "" ? " " : "") + town;
  const postcodeTown = line(root, '[data-garage-info="postcode_town"]');
  if (postcodeTown) postcodeTown.textContent = text;
}

/** The customer's name, comments and mileage, the date of the report and the typed plate. */
export function fillCustomerBlock(root: ParentNode, record: InspectionRecord, date: string): void {
  const values: ReadonlyArray<[string, string]> = [
    ["#print_customer_name", record.customer_name ?? ""],
    ["#print_customer_comments", record.customer_comments ?? ""],
    ["#print_customer_mileage", record.customer_mileage ?? ""],
    ["#print_inspection_date", date],
    ["#print_number_plate", record.inspection_number_plate_text ?? ""],
  ];
  for (const [selector, value] of values) {
    const element = line(root, selector);
    if (element) element.textContent = value;
  }
}
