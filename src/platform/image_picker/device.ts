import type { ImagePickerService, PickedImage } from './index';

// Both are loaded when first used: the web build's first download leaves them out.

function base64Bytes(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

export const deviceImagePicker: ImagePickerService = {
  async pickImage() {
    const { launchImageLibraryAsync } = await import('expo-image-picker');
    const result = await launchImageLibraryAsync({
      mediaTypes: ['images'],
      allowsEditing: true,
      aspect: [1, 1],
      quality: 1,
    });
    const asset = result.canceled ? undefined : result.assets[0];
    return asset ? { uri: asset.uri, width: asset.width, height: asset.height } : null;
  },

  // The native editors already give a square; the web has no editor, so the centre is cut here.
  async squarePng(image: PickedImage, maxSide: number) {
    const { ImageManipulator, SaveFormat } = await import('expo-image-manipulator');
    const side = Math.min(image.width, image.height);
    const target = Math.min(side, maxSide);
    const rendered = await ImageManipulator.manipulate(image.uri)
      .crop({
        originX: Math.floor((image.width - side) / 2),
        originY: Math.floor((image.height - side) / 2),
        width: side,
        height: side,
      })
      .resize({ width: target, height: target })
      .renderAsync();
    const saved = await rendered.saveAsync({ format: SaveFormat.PNG, compress: 1, base64: true });
    if (!saved.base64) throw new Error('image manipulator returned no image data');
    return base64Bytes(saved.base64);
  },
};
