// A new avatar picture: chosen from the gallery, cut to a square PNG of at most 256 pixels a
// side and uploaded.
import { uploadFile } from '../api/file';
import { getImagePicker } from '../platform/image_picker';

const AVATAR_SIDE = 256;

/**
 * The uploaded picture's file id, or null when the user gave up in the gallery or the asking
 * screen (`isShown`) closed meanwhile. Nothing is toasted.
 */
export async function pickAndUploadAvatar(isShown: () => boolean): Promise<string | null> {
  const picker = getImagePicker();
  const picked = await picker.pickImage();
  if (!picked || !isShown()) return null;
  const png = await picker.squarePng(picked, AVATAR_SIDE);
  return uploadFile(png);
}
