// What expo-image's web code gets for its decoders of blurhash and thumbhash placeholders: the
// app's images are addresses, never hashes, and the decoders are a good part of that library.
function leftOut() {
  throw new Error('image hashes are not in this build');
}

export default leftOut;
export const thumbHashStringToDataURL = leftOut;
