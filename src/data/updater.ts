// Page side: the check for a newer version of the app. Until the maker's update service is
// wired in, every check answers "no update".

export type UpdateInfo = {
  readonly version: string;
  readonly releaseNotes: string;
  readonly apkUrl: string;
  readonly size: string;
  /** Mandatory: the offer cannot be dismissed. */
  readonly force: boolean;
};

export const Updater = {
  /** The offered update, or null. Never throws. */
  async check(_force = false): Promise<UpdateInfo | null> {
    return null;
  },
};

/**
 * Runs the check and, when an update is offered and the calling screen is still shown
 * (`isShown`), offers it. Never throws.
 */
export async function checkForUpdates(isShown: () => boolean, force = false): Promise<void> {
  const info = await Updater.check(force).catch(() => null);
  if (!info || !isShown()) return;
}
