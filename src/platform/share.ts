// Page side: the phone's share sheet for plain text and for one file. Where the browser has
// no Web Share, text goes to the clipboard and a file is downloaded; the caller shows the
// returned message in a toast. Browser tests replace `navigator.share` / `navigator.canShare`
// (or `navigator.clipboard`) before the app loads to see what would have been shared.

export type ShareOutcome = 'shared' | 'cancelled' | 'copied' | 'downloaded' | 'failed';

/** What happened, and the Bengali text to show for it (null when nothing needs saying). */
export type ShareResult = { readonly outcome: ShareOutcome; readonly message: string | null };

const MESSAGES: Record<ShareOutcome, string | null> = {
  shared: null,
  cancelled: null,
  copied: 'শেয়ার করা গেল না, লেখাটি কপি হয়েছে — যেখানে দরকার পেস্ট করুন',
  downloaded: 'শেয়ার করা গেল না, ফাইলটি ডাউনলোড হয়েছে',
  failed: 'শেয়ার করা যায়নি',
};

function _result(outcome: ShareOutcome): ShareResult {
  return { outcome, message: MESSAGES[outcome] };
}

function _isAbort(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'AbortError';
}

/** Web Share: 'shared', 'cancelled', or null when the browser cannot share this. */
async function _webShare(data: ShareData): Promise<ShareOutcome | null> {
  if (typeof navigator.share !== 'function') return null;
  if (typeof navigator.canShare === 'function' && !navigator.canShare(data)) return null;
  try {
    await navigator.share(data);
    return 'shared';
  } catch (error) {
    // The user closing the sheet is an answer; anything else falls back.
    return _isAbort(error) ? 'cancelled' : null;
  }
}

function _download(blob: Blob, fileName: string): void {
  const url = URL.createObjectURL(blob);
  const a = document.createElement('a');
  a.href = url;
  a.download = fileName;
  a.rel = 'noopener';
  document.body.append(a);
  a.click();
  a.remove();
  // Some browsers read the URL after the click returns.
  setTimeout(() => URL.revokeObjectURL(url), 30_000);
}

/** A subject as a file name: no path or reserved characters. */
function _safeName(subject: string): string {
  return subject.replace(/[\\/:*?"<>|]+/g, '-').trim() || 'share';
}

/** Hands plain text with a subject to the share sheet. */
export async function shareText(text: string, subject: string): Promise<ShareResult> {
  const shared = await _webShare({ title: subject, text });
  if (shared) return _result(shared);
  try {
    await navigator.clipboard.writeText(text);
    return _result('copied');
  } catch {
    try {
      _download(new Blob([text], { type: 'text/plain;charset=utf-8' }), `${_safeName(subject)}.txt`);
      return _result('downloaded');
    } catch {
      return _result('failed');
    }
  }
}

/** Hands one file (bytes, name, MIME type) with a subject, and a text where given, to the share sheet. */
export async function shareFile(
  bytes: BlobPart,
  fileName: string,
  mimeType: string,
  subject: string,
  text?: string,
): Promise<ShareResult> {
  const blob = new Blob([bytes], { type: mimeType });
  const file = new File([blob], fileName, { type: mimeType });
  const shared = await _webShare({ title: subject, files: [file], ...(text ? { text } : {}) });
  if (shared) return _result(shared);
  try {
    _download(blob, fileName);
    return _result('downloaded');
  } catch {
    return _result('failed');
  }
}
