// The home tab's quiet sync line under the figures: when the books last met the other
// devices, what is waiting to go out, or what went wrong. Nothing while sync is off.
import { alertCircleOutline, cloudDoneOutline, cloudOfflineOutline } from 'ionicons/icons';
import { PATHS } from '../../app/paths';
import { StaffMode } from '../../data/staff';
import type { SyncLine } from '../../data/sync/sync_device';
import { PlainIcon } from '../../ui/plain_icon';
import { useRouter } from '../../ui/router';
import { useSyncLine } from './use_sync_line';
import './sync_line.css';

const ICONS: Record<SyncLine['kind'], string> = {
  off: cloudDoneOutline,
  synced: cloudDoneOutline,
  offline: cloudOfflineOutline,
  failed: alertCircleOutline,
};

export function SyncStatusLine() {
  const router = useRouter();
  const { line, text } = useSyncLine();
  if (text == null) return null;
  const body = (
    <>
      <PlainIcon icon={ICONS[line.kind]} />
      <span className="sync-line-text">{text}</span>
    </>
  );
  const className = `sync-line sync-line-${line.kind}`;
  // the sync screen is the owner's; staff only read the line
  return StaffMode.isOwner ? (
    <button
      type="button"
      className={className}
      data-testid="sync-line"
      onClick={() => router.push(PATHS.sync)}
    >
      {body}
    </button>
  ) : (
    <p className={className} data-testid="sync-line">
      {body}
    </p>
  );
}
