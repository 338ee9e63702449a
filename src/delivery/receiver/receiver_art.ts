// The report's own drawings, for the display: the vector sources stay sharp at a television's size.
import commentMarker from "../report_art/comment_marker.svg";
import faceHappy from "../report_art/face_happy.svg";
import faceNeutral from "../report_art/face_neutral.svg";
import faceSad from "../report_art/face_sad.svg";
import tyre from "../report_art/tyre.svg";
import wearLeft from "../report_art/wear_left.svg";
import wearOkGreen from "../report_art/wear_ok_green.svg";
import wearOkRed from "../report_art/wear_ok_red.svg";
import wearOkYellow from "../report_art/wear_ok_yellow.svg";
import wearOverinflated from "../report_art/wear_overinflated.svg";
import wearRight from "../report_art/wear_right.svg";
import wearUnderinflated from "../report_art/wear_underinflated.svg";
import type { ArtName } from "../report_view";
import waiting from "./waiting.svg";

/**
 * The Record type demands an entry for each ArtName, so a name added there without a drawing here
 * stops the build. The view uses a value as an image's source and its key for the alt text and the
 * data-art mark.
 */
export const RECEIVER_ART: Readonly<Record<ArtName, string>> = {
  tyre,
  commentMarker,
  wearOkRed,
  wearOkYellow,
  wearOkGreen,
  wearRight,
  wearLeft,
  wearUnderinflated,
  wearOverinflated,
  faceSad,
  faceNeutral,
  faceHappy,
};

/**
 * Kept out of the map because it is no ArtName: the view gives it an alt text of its own and no
 * data-art mark.
 */
export const WAITING_PICTURE = waiting;
