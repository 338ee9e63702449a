// The fixed list of wheel comments. A comment is stored as its index here, so the order is part
// of the record and of what the PC and a cast display receive.

export interface WheelComment {
  key: string;
  text: string;
}

/** The fixed comment list; a comment's stored number is its index here. */
export const wheel_comments_array: readonly WheelComment[] = Object.freeze([
  { key: "sidewall_damage", text: "Sidewall Damage" },
  { key: "cut_tyre", text: "Cut Tyre" },
  { key: "nail_in_tyre", text: "Nail in Tyre" },
  { key: "alignment_issue", text: "Alignment issue" },
  { key: "no_spare", text: "No spare" },
  { key: "wheel_rim_damage", text: "Wheel/Rim damage" },
  { key: "valve_damage_TPMS", text: "Valve Damage (TPMS)" },
  { key: "turn_on_rim_required", text: "Turn on rim required" },
  { key: "tyre_rotation_front_to_back", text: "Tyre rotation (Front to back)" },
  { key: "tyre_rotation_back_to_front", text: "Tyre rotation (Back to front)" },
  { key: "old_tyre", text: "Old tyre" },
  { key: "tread_separation", text: "Tread separation" },
  { key: "bold_spot", text: "Bald spot" },
  { key: "slow_leak", text: "Slow leak" },
  { key: "wheel_nut_missing", text: "Wheel Nut missing" },
  { key: "valve_cap_missing", text: "Valve cap missing" },
  { key: "irregular_wear", text: "Irregular wear" },
  { key: "inflation", text: "Over inflation" },
  { key: "under_inflation", text: "Under inflation" },
]);
