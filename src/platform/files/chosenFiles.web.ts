/**
 * The files the camera's chooser handed out, by the blob: URL shown for each, so that reading
 * one takes the File itself rather than fetching its URL back into a new blob.
 */
export const chosenFiles = new Map<string, File>();

const previews = new Map<string, string>();
const KEPT = 4;

/** Holds a chosen file (and its preview's URL); older photos have been replaced on their screens. */
export function keepChosen(uri: string, file: File, previewUri: string | null): void {
  chosenFiles.set(uri, file);
  if (previewUri !== null) previews.set(uri, previewUri);
  for (const old of [...chosenFiles.keys()].slice(0, -KEPT)) {
    chosenFiles.delete(old);
    URL.revokeObjectURL(old);
    const preview = previews.get(old);
    if (preview !== undefined) URL.revokeObjectURL(preview);
    previews.delete(old);
  }
}
