// What the report hands to the printer and the e-mail service besides its markup: dates, the file
// name, the addresses as typed split into a list, the recipients' names and the e-mail object.

const two = (n: number) => String(n).padStart(2, "0");

/**
 * The local date and time of `now`: "dd.mm.yyyy" for the report, "yyMMddhhmm" (hours 00 to 23)
 * for file names and for any other format name.
 */
export function getFormatedDate(format: string, now: Date): string {
  const day = two(now.getDate());
  const month = two(now.getMonth() + 1);
  const year = String(now.getFullYear()).padStart(4, "0");
  if (format === "dd.mm.yyyy") return `${day}.${month}.${year}`;
  return `${year.slice(-2)}${month}${day}${two(now.getHours())}${two(now.getMinutes())}`;
}

/** "inspection_" and the date and time, then "_" and the plate unchanged when it was typed. */
export function getPDFName(plate: string, now: Date): string {
  const name = `inspection_${getFormatedDate("yyMMddhhmm", now)}`;
  return plate === "" ? name : `${name}_${plate}`;
}

/**
 * The addresses as typed: split at commas, else at semicolons, with every blank removed; a text
 * with neither stays as it is.
 */
export function splitAddresses(text: string): string | string[] {
  if (text.includes(",")) return text.replace(/\s/g, "").split(",");
  if (text.includes(";")) return text.replace(/\s/g, "").split(";");
  return text;
}

/**
 * The recipients' names: the customer's name, or the address value itself when there is none. A
 * list of addresses gets the name split at its commas (else semicolons), or the name once per
 * address; the two lists need not come out the same length.
 */
export function recipientNames(customerName: string, addresses: string | readonly string[]): string[] {
  if (typeof addresses === "string") return [customerName !== "" ? customerName : addresses];
  if (customerName === "") return [...addresses];
  if (customerName.includes(",")) return customerName.replace(/\s/g, "").split(",");
  if (customerName.includes(";")) return customerName.replace(/\s/g, "").split(";");
  return addresses.map(() => customerName);
}

/** The e-mail request object; its members travel in this order. */
export interface EmailRequest {
  language: "en";
  sender_name: string;
  sender_email: string;
  recipient_name: string[];
  recipient_email: string[];
  attachment_name: string;
  attachment_html: string;
  customer_key: string;
}

export interface EmailParts {
  /** The garage's name and e-mail as stored (null when never stored). */
  garageName: string | null;
  garageEmail: string | null;
  fallbackSenderName: string;
  fallbackSenderEmail: string;
  customerName: string;
  addresses: string | readonly string[];
  attachmentName: string;
  attachmentHtml: string;
  customerKey: string;
}

export function buildEmailRequest(parts: EmailParts): EmailRequest {
  const given = (value: string | null) => value !== null && value !== "";
  return {
    language: "en",
    sender_name: given(parts.garageName) ? (parts.garageName as string) : parts.fallbackSenderName,
    sender_email: given(parts.garageEmail) ? (parts.garageEmail as string) : parts.fallbackSenderEmail,
    recipient_name: recipientNames(parts.customerName, parts.addresses),
    recipient_email: typeof parts.addresses === "string" ? [parts.addresses] : [...parts.addresses],
    attachment_name: parts.attachmentName,
    attachment_html: parts.attachmentHtml,
    customer_key: parts.customerKey,
  };
}
