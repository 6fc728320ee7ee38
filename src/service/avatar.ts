// A new avatar picture: chosen from the gallery, cut to a square PNG of at most 256 pixels a
// side and uploaded.
import { uploadFile } from '../api/file';
import { getImagePicker } from '../platform/image_picker';

const AVATAR_SIDE = 256;

/** What the screens say when the device could not give a picture. */
export const PICTURE_FAILED_TEXT = '图片读取失败，请重试';
/** What the screens say when the picture could not be uploaded. */
export const UPLOAD_FAILED_TEXT = '图片上传失败，请重试';

/** The gallery or the cut failed on the device; nothing was uploaded. */
export class AvatarPictureError extends Error {
  constructor(cause: unknown) {
    super('the picture could not be read or cut', { cause });
    this.name = 'AvatarPictureError';
  }
}

/** The upload failed; it goes around the transport, which has therefore told nothing. */
export class AvatarUploadError extends Error {
  constructor(cause: unknown) {
    super('the picture could not be uploaded', { cause });
    this.name = 'AvatarUploadError';
  }
}

/** What a screen tells of a failed `pickAndUploadAvatar`; null for what the transport has told. */
export function avatarFailureText(error: unknown): string | null {
  if (error instanceof AvatarPictureError) return PICTURE_FAILED_TEXT;
  if (error instanceof AvatarUploadError) return UPLOAD_FAILED_TEXT;
  return null;
}

/**
 * The uploaded picture's file id, or null when the user gave up in the gallery or the asking
 * screen (`isShown`) closed meanwhile. Nothing is toasted; a failure of the device's part is an
 * `AvatarPictureError`, an upload's an `AvatarUploadError`.
 */
export async function pickAndUploadAvatar(isShown: () => boolean): Promise<string | null> {
  let png: Uint8Array;
  try {
    const picker = getImagePicker();
    const picked = await picker.pickImage();
    if (!picked || !isShown()) return null;
    png = await picker.squarePng(picked, AVATAR_SIDE);
  } catch (error) {
    throw new AvatarPictureError(error);
  }
  try {
    return await uploadFile(png);
  } catch (error) {
    throw new AvatarUploadError(error);
  }
}
