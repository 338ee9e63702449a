// One wheel of the list as the app sends it, every key in the app's order, for the tools' tests.
export type Wheel = Record<string, unknown>;

/** A wheel with readings and no comment or customer; `overrides` replace keys in place. */
export function wheel(position: number, overrides: Wheel = {}): Wheel {
  return {
    int: 6.5,
    mid: 6.2,
    ext: 5.9,
    int_localValue: "6.5",
    mid_localValue: "6.2",
    ext_localValue: "5.9",
    pressure: 32.1,
    pressure_localValue: 2.2,
    position,
    comment: "",
    chassis_type_id: 0,
    number_plate: "AB12CDE",
    customer_name: "",
    customer_email: "",
    customer_comments: "",
    customer_mileage: "",
    ...overrides,
  };
}
