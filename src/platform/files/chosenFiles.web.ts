/**
 * The files the camera's chooser handed out, by the blob: URL shown for each, so that reading
 * one takes the File itself rather than fetching its URL back into a new blob.
 */
export const chosenFiles = new Map<string, File>();
