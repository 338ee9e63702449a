import type { SettingKey, Settings } from "../settings/store";
import { AVAILABLE_DATA_LIMIT, type Global } from "../shell/global";
import type { PageLayer, PageScreen } from "../shell/pages";
import type { CustomerDetailUpdate, SharedState } from "../shell/shared";
import type { Photo } from "./photo";
import { type InspectionRecord, newInspectionRecord } from "./record";
import { validateEmail } from "./validateEmail";
import template from "./vehicle_number_plate.html?raw";
import "./vehicle_number_plate.css";

const PAGE = "page_vehicle_number_plate";
const PHOTO_PLACE = "photo_number_plate_center";
/** The mileage field holds a 32-bit signed number at most; anything above is capped. */
const MILEAGE_LIMIT = 2147483647;
const MILEAGE_CAP = "2140000000";
const WARNING_CLASS = "plate-warning";

// Each suggestion list with the field it serves.
const SUGGESTIONS: ReadonlyArray<{ key: SettingKey; list: string }> = [
  { key: "availableNumberPlates", list: "available_number_plates" },
  { key: "availableCustomerNames", list: "available_customer_names" },
  { key: "availableEmailAdress", list: "available_email_adress" },
];

export interface VehicleNumberPlateScreenDeps {
  doc: Document;
  pages: Pick<PageLayer, "body" | "show" | "binder">;
  settings: Pick<Settings, "get" | "isOn" | "getList">;
  /** The record being filled in, and the report's details while they are edited. */
  shared: Pick<SharedState, "SELECTED_VEHICLE" | "UPDATE_CUSTOMER_DETAIL">;
  photo: Photo;
  /** Remembers a plate, name or address among the suggestions. */
  saveAvailableData: Global["saveAvailableData"];
}

/** Plate, mileage and customer details of the inspection; also edits them for the report. */
export function createVehicleNumberPlateScreen(deps: VehicleNumberPlateScreenDeps): PageScreen {
  const { doc, pages, settings, shared, photo, saveAvailableData } = deps;
  const body = pages.body(PAGE);
  body.innerHTML = template;

  const el = <T extends HTMLElement>(id: string): T => {
    const element = body.querySelector<T>(`#${id}`);
    if (!element) throw new Error(`${id} is missing from the number plate screen`);
    return element;
  };
  const plateInput = el<HTMLInputElement>("text_number_plate_input");
  const mileageInput = el<HTMLInputElement>("customer_detail_mileage");
  const nameInput = el<HTMLInputElement>("customer_detail_name");
  const emailInput = el<HTMLInputElement>("customer_detail_email");
  const commentsInput = el<HTMLTextAreaElement>("customer_detail_comments");
  const photoPlace = el<HTMLElement>(PHOTO_PLACE);

  const record = (): InspectionRecord => {
    let current = shared.SELECTED_VEHICLE as InspectionRecord | null;
    if (!current) {
      // Only reachable if the screen is shown without the main screen; never work without a record.
      current = newInspectionRecord();
      shared.SELECTED_VEHICLE = current;
    }
    return current;
  };
  const update = (): CustomerDetailUpdate | null => {
    const detail = shared.UPDATE_CUSTOMER_DETAIL;
    return detail && detail.active === true ? detail : null;
  };
  const endUpdateMode = () => {
    const detail = shared.UPDATE_CUSTOMER_DETAIL;
    if (detail) detail.active = false;
  };
  const photoMode = () => settings.get("nuberPlatePhotoText") === "photo";
  const customerDetailsOn = () => settings.isOn("settings_custommer_details");

  const fillSuggestions = () => {
    for (const { key, list } of SUGGESTIONS) {
      // A list an older install let grow offers only its latest entries.
      const options = settings
        .getList(key)
        .slice(-AVAILABLE_DATA_LIMIT)
        .filter((entry) => entry !== "")
        .map((entry) => {
          const option = doc.createElement("option");
          option.value = entry;
          return option;
        });
      el(list).replaceChildren(...options);
    }
  };

  const setWarning = (on: boolean) => {
    emailInput.classList.toggle(WARNING_CLASS, on);
    if (on) emailInput.setAttribute("aria-invalid", "true");
    else emailInput.removeAttribute("aria-invalid");
  };

  // Whole numbers only: anything but a digit is dropped as it is typed or pasted.
  const keepMileageDigits = () => {
    const value = mileageInput.value;
    const digits = value.replace(/[^0-9]/g, "");
    if (digits === value) return;
    const caret = mileageInput.selectionStart ?? value.length;
    const before = value.slice(0, caret).replace(/[^0-9]/g, "").length;
    mileageInput.value = digits;
    mileageInput.setSelectionRange(before, before);
  };

  const capMileage = () => {
    if (Number(mileageInput.value) > MILEAGE_LIMIT) mileageInput.value = MILEAGE_CAP;
  };

  const takePhoto = () => {
    photoPlace.replaceChildren();
    const target = record();
    photo.take(PHOTO_PLACE, (picture) => {
      target.inspection_photos = picture;
    });
  };

  const back = () => {
    endUpdateMode();
    pages.show("page_main_screen");
  };

  const next = () => {
    const current = record();
    if (!photoMode()) current.inspection_number_plate_text = plateInput.value.toUpperCase();
    current.customer_name = nameInput.value;
    current.customer_email = emailInput.value;
    current.customer_comments = commentsInput.value;
    current.customer_mileage = mileageInput.value;

    const email = emailInput.value;
    const accepted = email === "" || !customerDetailsOn() || validateEmail(email);
    if (!accepted) {
      setWarning(true);
      return;
    }
    // Read again rather than at entry, so nothing saved meanwhile is written over.
    saveAvailableData(
      "availableCustomerNames",
      settings.getList("availableCustomerNames"),
      current.customer_name,
    );
    saveAvailableData(
      "availableEmailAdress",
      settings.getList("availableEmailAdress"),
      current.customer_email,
    );
    saveAvailableData(
      "availableNumberPlates",
      settings.getList("availableNumberPlates"),
      current.inspection_number_plate_text,
    );
    if (update()) {
      endUpdateMode();
      pages.show("page_print_inspection");
    } else {
      pages.show("page_inspect_selected_vehicle");
    }
  };

  const vehicle_number_plate = () => {
    const current = record();
    const detail = update();
    // The report's record keeps its photo: update mode leaves the photo place as it was.
    if (!detail) current.inspection_photos = "";
    current.inspection_number_plate_text = "";
    current.customer_name = "";
    current.customer_email = "";
    current.customer_comments = "";
    current.customer_mileage = "";

    const inPhotoMode = photoMode();
    const withCustomer = customerDetailsOn();
    fillSuggestions();

    if (detail) {
      plateInput.value = detail.inspection_number_plate_text;
      nameInput.value = detail.customer_name;
      emailInput.value = detail.customer_email;
      commentsInput.value = detail.customer_comments;
      mileageInput.value = detail.customer_mileage;
    } else {
      photoPlace.replaceChildren();
      for (const field of [plateInput, nameInput, emailInput, commentsInput, mileageInput]) field.value = "";
    }
    setWarning(false);

    const { binder } = pages;
    binder.on(mileageInput, "input", keepMileageDigits);
    binder.on(mileageInput, "change", capMileage);
    binder.on(emailInput, "input", () => setWarning(false));
    binder.on("vehicle_number_plate_take_photo_button", "click", takePhoto);
    binder.on("vehicle_number_plate_next_button", "click", next);
    binder.on("header_back_btn", "click", back);

    el("vehicle_number_plate_text_part").hidden = inPhotoMode;
    el("vehicle_number_plate_photo_part").hidden = !inPhotoMode;
    el("custommer_detail_div").hidden = !withCustomer;
  };

  return {
    beforeShow: vehicle_number_plate,
    // Update mode lasts one visit: left by any way at all (a lost probe, say), it is over.
    beforeHide: endUpdateMode,
  };
}
