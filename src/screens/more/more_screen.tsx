import { IonIcon, useIonRouter } from '@ionic/react';
import { StaffMode } from '../../data/staff';
import { TabPage } from '../../ui/tab_page';
import { tileSubtitle, visibleTiles } from './more_tiles';

export function MoreScreen(_props: { onSwitchBusiness: (id: number) => void }) {
  const router = useIonRouter();
  const tiles = visibleTiles(StaffMode.role);
  return (
    <TabPage title="আরও">
      <div className="more-grid">
        {tiles.map((t) => (
          <button
            key={t.id}
            type="button"
            className="more-tile"
            onClick={() => (t.action ? t.action() : t.path && router.push(t.path))}
          >
            <IonIcon icon={t.icon} aria-hidden="true" style={{ color: t.accent }} />
            <span className="more-tile-title">{t.title}</span>
            <span className="more-tile-sub">{tileSubtitle(t, { unread: 0 })}</span>
          </button>
        ))}
      </div>
    </TabPage>
  );
}
