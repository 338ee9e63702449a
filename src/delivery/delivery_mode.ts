// Apart from the after-inspection screen, so what reads the channel at start-up does not fetch it.
export type DeliveryMode = "bt" | "wifi" | "wifi_local" | "mobile_device";

/** The stored channel; anything unknown (or nothing) means Bluetooth. */
export function deliveryMode(stored: string | null): DeliveryMode {
  return stored === "wifi" || stored === "wifi_local" || stored === "mobile_device" ? stored : "bt";
}
