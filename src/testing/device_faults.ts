// Device services that fail as real ones can, for the tests of what copes with them; the set-up
// of each test puts the working ones back (resetAppState).
import type { ImagePickerService } from '../platform/image_picker';
import type { PrefsStore } from '../platform/prefs';

/** `store` as on a disk that still reads but no longer takes writes. */
export function writesFailing(store: PrefsStore): PrefsStore {
  const refuse = () => Promise.reject(new Error('disk failure'));
  return { getItem: (key) => store.getItem(key), setItem: refuse, removeItem: refuse };
}

/** An image picker whose gallery, or whose cut of the chosen picture, fails. */
export function failingImagePicker(step: 'gallery' | 'cut'): ImagePickerService {
  const picture = { uri: 'file:///photo.heic', width: 800, height: 600 };
  return {
    pickImage: () =>
      step === 'gallery' ? Promise.reject(new Error('no permission')) : Promise.resolve(picture),
    squarePng: () => Promise.reject(new Error('unsupported image')),
  };
}
