// Page side: whether some bytes are a picture the browser can show.

/** True when the browser decodes `bytes` as an image (any format an <img> shows). */
export async function canDecodeImage(bytes: Uint8Array): Promise<boolean> {
  const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
  try {
    const img = new Image();
    img.src = url;
    await img.decode();
    return img.naturalWidth > 0 && img.naturalHeight > 0;
  } catch {
    return false;
  } finally {
    URL.revokeObjectURL(url);
  }
}

/** A URL that shows `blob` in an <img>; call the revoke when it is no longer shown. */
export function blobUrl(blob: Blob): { readonly url: string; revoke(): void } {
  const url = URL.createObjectURL(blob);
  return { url, revoke: () => URL.revokeObjectURL(url) };
}
