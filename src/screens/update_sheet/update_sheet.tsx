// The update offer: a newer package from the maker's server (downloaded here and handed to
// the installer), or a new build of the app waiting in the service worker. A mandatory offer
// cannot be dismissed.
import { IonButton, IonIcon, IonProgressBar } from '@ionic/react';
import { cloudDownloadOutline, downloadOutline, sparklesOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { type UpdateInfo, Updater } from '../../data/updater';
import { activateNewBuild, newBuildVersion } from '../../platform/pwa';
import { whenIdle } from '../../sqlite/channel';
import { BottomSheet } from '../../ui/bottom_sheet';
import { useAlive } from '../../ui/use_alive';
import { useSingleFlight } from '../../ui/use_single_flight';
import '../sales/common.css';
import './update_sheet.css';

/**
 * The `kind` tells the two offers apart: a package brings its version, notes, size and address
 * along in `info`, while a build carries nothing and its version is asked for later. Checking
 * `kind` first is what makes `info` reachable for the type checker.
 */
export type UpdateOffer =
  { readonly kind: 'package'; readonly info: UpdateInfo } | { readonly kind: 'build' };

const TEXTS = {
  mandatory: 'এই আপডেটটি বাধ্যতামূলক — চালিয়ে যেতে ইনস্টল করতে হবে।',
  allowInstalls: 'সেটিংসে "এই উৎস থেকে ইনস্টল" চালু করে ফিরে এসে আবার চাপুন।',
  downloading: 'ডাউনলোড হচ্ছে…',
  opening: 'ইনস্টলার খোলা হচ্ছে…',
  pressInstall: 'ইনস্টল স্ক্রিনে "ইনস্টল" চাপুন।',
  failed: 'ডাউনলোড ব্যর্থ — ইন্টারনেট দেখে আবার চেষ্টা করুন।',
  buildReady: 'নতুন সংস্করণ প্রস্তুত',
  buildNote: 'আপডেট করলে অ্যাপটি নতুন করে খুলবে — আপনার হিসাব যেমন আছে তেমনই থাকবে।',
  buildFailed: 'নতুন সংস্করণ চালু করা যায়নি — অ্যাপটি বন্ধ করে আবার খুলুন।',
} as const;

/**
 * Closing takes two steps. `onClose` only asks the owner to set `isOpen` to false; `onDidDismiss`
 * comes once the sheet has gone, and that is the moment for the owner to clean up.
 */
type Props = {
  readonly offer: UpdateOffer;
  readonly isOpen: boolean;
  readonly onClose: () => void;
  readonly onDidDismiss: () => void;
};

export function _UpdateSheet({ offer, isOpen, onClose, onDidDismiss }: Props) {
  // Only a package can be mandatory. The flag blocks both dismissing and backdrop taps here, and
  // the package offer leaves out its "later" button on the same `force`.
  const mandatory = offer.kind === 'package' && offer.info.force;
  return (
    <BottomSheet
      isOpen={isOpen}
      className="ss-sheet ss-sheet-auto update-sheet"
      label={offer.kind === 'build' ? TEXTS.buildReady : 'আপডেট'}
      canDismiss={!mandatory}
      backdropDismiss={!mandatory}
      onDidDismiss={onDidDismiss}
    >
      {offer.kind === 'package' ? (
        <PackageOffer info={offer.info} onClose={onClose} />
      ) : (
        <BuildOffer onClose={onClose} />
      )}
    </BottomSheet>
  );
}

function Badge({ icon, title, sub }: { icon: string; title: string; sub: string }) {
  return (
    <div className="update-badge">
      <span className="update-badge-icon">
        <IonIcon icon={icon} aria-hidden="true" />
      </span>
      <div className="update-badge-text">
        <strong>{title}</strong>
        <span>{sub}</span>
      </div>
    </div>
  );
}

/**
 * Walks a package through permission, download and hand-over to the installer. `downloading` locks
 * the buttons and shows the bar, `progress` feeds it, and `message` tells the current step or what
 * the user has to do next. Each wait is followed by an `alive` check, because the sheet may be
 * gone by then.
 */
function PackageOffer({ info, onClose }: { info: UpdateInfo; onClose: () => void }) {
  const alive = useAlive();
  const flight = useSingleFlight();
  const [downloading, setDownloading] = useState(false);
  // A fraction, shown as a rounded percentage: 0.426 reads 43%. Exactly 0 shows a moving bar and a
  // "starting" text, as no share is known yet.
  const [progress, setProgress] = useState(0);
  const [message, setMessage] = useState('');
  // Trimmed so that notes of nothing but spaces leave out the notes box.
  const notes = info.releaseNotes.trim();

  const update = () =>
    flight.run(async () => {
      // Asked before the download, so the user does not wait for a package that could not be
      // installed. After the settings open, this run ends; the user presses the button again, and
      // the check is made afresh.
      if (!(await Updater.canInstallPackages())) {
        await Updater.openInstallSettings();
        if (alive.current) setMessage(TEXTS.allowInstalls);
        return;
      }
      if (!alive.current) return;
      setDownloading(true);
      // Clears the share reached by an earlier failed attempt, so a retry starts again with the
      // moving bar.
      setProgress(0);
      setMessage(TEXTS.downloading);
      try {
        const path = await Updater.download(info.apkUrl, (fraction) => {
          // The download is not stopped when the sheet goes, so reports can still come in
          // afterwards and are ignored.
          if (alive.current) setProgress(fraction);
        });
        // With the sheet gone the installer is not opened, even though the package has been
        // fetched.
        if (!alive.current) return;
        setMessage(TEXTS.opening);
        await Updater.installApk(path);
        if (!alive.current) return;
        // Lowered only after the hand-over, so the buttons stay locked while the installer is
        // being opened as well. The sheet stays up with its last message, since the user still has
        // to confirm on the installer's own screen.
        setDownloading(false);
        setMessage(TEXTS.pressInstall);
      } catch {
        // A failed download and a failed hand-over both end here, with the same text. Unlocking
        // the buttons lets the user try again from the start.
        if (!alive.current) return;
        setDownloading(false);
        setMessage(TEXTS.failed);
      }
    });

  return (
    <div className="update-body">
      <Badge
        icon={cloudDownloadOutline}
        title={`নতুন সংস্করণ v${info.version}`}
        sub={info.size !== '' ? `আকার ${info.size}` : 'আপডেট প্রস্তুত'}
      />
      {notes !== '' && <div className="update-notes">{notes}</div>}
      {info.force && <p className="update-mandatory">{TEXTS.mandatory}</p>}
      {downloading && (
        <div className="update-progress">
          <IonProgressBar
            type={progress === 0 ? 'indeterminate' : 'determinate'}
            value={progress}
            aria-label="ডাউনলোড"
          />
          <span>{progress === 0 ? 'শুরু হচ্ছে…' : `${Math.round(progress * 100)}%`}</span>
        </div>
      )}
      {message !== '' && (
        <p className="update-message" role="status">
          {message}
        </p>
      )}
      <div className="update-buttons">
        {!info.force && (
          <IonButton fill="outline" disabled={downloading} onClick={onClose}>
            পরে
          </IonButton>
        )}
        <IonButton disabled={downloading} onClick={() => void update()}>
          <IonIcon slot="start" icon={downloadOutline} aria-hidden="true" />
          {downloading ? 'অপেক্ষা করুন…' : 'এখনই আপডেট'}
        </IonButton>
      </div>
    </div>
  );
}

/**
 * Offers the build that is already waiting, so there is no progress to show: the buttons are
 * locked by the running flight alone, and a successful update ends with the page reloading.
 */
function BuildOffer({ onClose }: { onClose: () => void }) {
  const alive = useAlive();
  const flight = useSingleFlight();
  // Until the version is known, or if none is found, the badge falls back to a general "ready"
  // line.
  const [version, setVersion] = useState<string | null>(null);
  const [message, setMessage] = useState('');

  useEffect(() => {
    void newBuildVersion().then((v) => {
      // The answer may come after the sheet has closed, and is then dropped.
      if (alive.current) setVersion(v);
    });
  }, [alive]);

  const update = () =>
    flight.run(async () => {
      // Removes the failure text of an earlier attempt before the new one starts.
      setMessage('');
      // A write still on its way to the books finishes before the page goes.
      const reloading = await activateNewBuild(whenIdle);
      // When the page is about to reload there is nothing to tell. Otherwise the sheet stays with
      // the failure text, and the buttons open up again as the flight ends.
      if (!reloading && alive.current) setMessage(TEXTS.buildFailed);
    });

  return (
    <div className="update-body">
      <Badge
        icon={sparklesOutline}
        title={TEXTS.buildReady}
        sub={version ? `সংস্করণ v${version}` : 'আপডেট প্রস্তুত'}
      />
      <div className="update-notes">{TEXTS.buildNote}</div>
      {message !== '' && (
        <p className="update-message" role="status">
          {message}
        </p>
      )}
      <div className="update-buttons">
        <IonButton fill="outline" disabled={flight.busy} onClick={onClose}>
          পরে
        </IonButton>
        <IonButton disabled={flight.busy} onClick={() => void update()}>
          <IonIcon slot="start" icon={downloadOutline} aria-hidden="true" />
          {flight.busy ? 'অপেক্ষা করুন…' : 'এখনই আপডেট'}
        </IonButton>
      </div>
    </div>
  );
}
