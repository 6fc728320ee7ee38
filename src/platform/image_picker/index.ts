// Choosing a picture from the gallery and turning it into a small square PNG.
export interface PickedImage {
  uri: string;
  width: number;
  height: number;
}

export interface ImagePickerService {
  /**
   * Lets the user choose one gallery image and, where the platform offers an editor, crop it to
   * a square. Null when the user gave up in the gallery or the editor.
   */
  pickImage(): Promise<PickedImage | null>;
  /** The centred square of the image, scaled down to at most `maxSide` pixels, as PNG bytes. */
  squarePng(image: PickedImage, maxSide: number): Promise<Uint8Array>;
}

let service: ImagePickerService | null = null;

export function setImagePicker(impl: ImagePickerService): void {
  service = impl;
}

export function getImagePicker(): ImagePickerService {
  if (!service) throw new Error('no image picker installed');
  return service;
}
