// The avatar sequence: pick from the gallery, square 256-pixel PNG, upload.
import { getImagePicker } from '../platform/image_picker';
import { uploadFile } from './file';

const AVATAR_SIDE = 256;

/** Whether the asking screen is still shown; an answer for a closed screen is dropped. */
export type ScreenShown = () => boolean;

/** The new file id, or null when the user gave up or the screen closed meanwhile. */
export async function pickAndUploadImage(isShown: ScreenShown): Promise<string | null> {
  const picker = getImagePicker();
  const picked = await picker.pickImage();
  if (!picked || !isShown()) return null;
  const png = await picker.squarePng(picked, AVATAR_SIDE);
  return uploadFile(png);
}
