import type { ImagePickerService, PickedImage } from './index';

/** Plays the user: `next` is what the gallery returns (null: the user gave up). */
export class FakeImagePicker implements ImagePickerService {
  next: PickedImage | null = null;
  png: Uint8Array = new Uint8Array();
  /** Runs after the gallery closes, before the answer is handed back (e.g. to close the screen). */
  onPicked: () => void = () => {};
  rendered: { image: PickedImage; maxSide: number }[] = [];

  async pickImage(): Promise<PickedImage | null> {
    this.onPicked();
    return this.next;
  }

  async squarePng(image: PickedImage, maxSide: number): Promise<Uint8Array> {
    this.rendered.push({ image, maxSide });
    return this.png;
  }
}

export const nodeImagePicker = new FakeImagePicker();
