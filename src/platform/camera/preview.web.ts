// A phone camera's photo is several megapixels; the photo box is a few hundred points wide.
// Drawing the full picture costs the page on every frame, so the box gets a small copy.
const PREVIEW_WIDTH = 960;
// Below this a photo cannot be much larger than the box: it is drawn as it is.
const DRAWN_AS_IS_BYTES = 400 * 1024;

/** An object URL of a downscaled JPEG copy of the photo, or null to draw the photo itself. */
export async function previewUrl(photo: Blob): Promise<string | null> {
  if (photo.size <= DRAWN_AS_IS_BYTES || typeof createImageBitmap !== 'function') return null;
  try {
    // Decoded and scaled off the page's thread; the height follows the picture's proportions.
    const bitmap = await createImageBitmap(photo, {
      resizeWidth: PREVIEW_WIDTH,
      resizeQuality: 'medium',
    });
    const canvas = document.createElement('canvas');
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    canvas.getContext('2d')?.drawImage(bitmap, 0, 0);
    bitmap.close();
    const copy = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, 'image/jpeg', 0.85),
    );
    return copy ? URL.createObjectURL(copy) : null;
  } catch {
    // A picture the browser cannot decode is still the photo taken: it is drawn as it is.
    return null;
  }
}
