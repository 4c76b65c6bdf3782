// A file the console's API makes, fetched with the session and handed to the browser's downloads.
// A link cannot show why the server refused its file; a fetch reads the refusal's message.
import { HttpError } from 'react-admin';

export interface FetchedFile {
  file: Blob;
  /** As the server's `Content-Disposition` names it; null when it names none. */
  name: string | null;
}

/** The file at `url`, with the session cookie; a refusal is an HttpError with the server's body. */
export async function fetchFile(url: string, init: RequestInit = {}): Promise<FetchedFile> {
  const response = await fetch(url, { ...init, credentials: 'include' });
  if (!response.ok) {
    const body = await response.json().catch(() => null);
    throw new HttpError(
      typeof body?.message === 'string' ? body.message : response.statusText,
      response.status,
      body,
    );
  }
  return {
    file: await response.blob(),
    name: dispositionFileName(response.headers.get('Content-Disposition')),
  };
}

/** The server's own words for a refusal, when its body has them. */
export function serverMessage(error: unknown): string | null {
  const said: unknown = error instanceof HttpError ? error.body?.message : undefined;
  return typeof said === 'string' && said !== '' ? said : null;
}

/** The name in a `Content-Disposition` header: `filename*` (UTF-8) first, as browsers take it. */
export function dispositionFileName(header: string | null): string | null {
  if (!header) return null;
  const encoded = /filename\*\s*=\s*UTF-8''([^;\s]+)/i.exec(header);
  if (encoded) {
    try {
      return decodeURIComponent(encoded[1]);
    } catch {
      // A broken encoding: the plain name, if there is one.
    }
  }
  const plain = /filename\s*=\s*(?:"((?:[^"\\]|\\.)*)"|([^;\s]+))/i.exec(header);
  if (!plain) return null;
  return plain[1] !== undefined ? plain[1].replace(/\\(.)/g, '$1') : plain[2];
}

/** Hands the file to the browser's downloads, once. */
export function saveFile(file: Blob, name: string) {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.click();
  // Once the click has handed the file to the browser.
  setTimeout(() => URL.revokeObjectURL(url), 0);
}
