import { IonIcon, IonLabel, IonTab, IonTabBar, IonTabButton, IonTabs } from '@ionic/react';
import {
  bookOutline,
  cubeOutline,
  ellipsisHorizontalOutline,
  homeOutline,
  statsChartOutline,
} from 'ionicons/icons';
import { useState } from 'react';
import { Db } from '../db/db';
import { CustomersScreen } from '../screens/customers/customers_screen';
import { HomeScreen } from '../screens/home/home_screen';
import { MoreScreen } from '../screens/more/more_screen';
import { ReportsScreen } from '../screens/reports/reports_screen';
import { StockScreen } from '../screens/stock/stock_screen';

/** The tab frame: every tab screen lives side by side, keyed by the business it shows. */
export function AppShell() {
  const [businessId, setBusinessId] = useState(Db.activeBusinessId);
  const [tab, setTab] = useState('home');
  const switchBusiness = async (id: number) => {
    await Db.setBusiness(id);
    setBusinessId(id);
    setTab('home');
  };
  const tabs = [
    { id: 'home', label: 'হোম', icon: homeOutline, screen: <HomeScreen onSwitchBusiness={switchBusiness} /> },
    { id: 'ledger', label: 'খাতা', icon: bookOutline, screen: <CustomersScreen /> },
    { id: 'stock', label: 'স্টক', icon: cubeOutline, screen: <StockScreen /> },
    { id: 'reports', label: 'রিপোর্ট', icon: statsChartOutline, screen: <ReportsScreen /> },
    {
      id: 'more',
      label: 'আরও',
      icon: ellipsisHorizontalOutline,
      screen: <MoreScreen onSwitchBusiness={switchBusiness} />,
    },
  ];
  return (
    <IonTabs key={businessId} onIonTabsDidChange={(e) => setTab(e.detail.tab)}>
      {tabs.map((t) => (
        <IonTab key={t.id} tab={t.id}>
          {t.screen}
        </IonTab>
      ))}
      <IonTabBar slot="bottom" selectedTab={tab}>
        {tabs.map((t) => (
          <IonTabButton key={t.id} tab={t.id}>
            <IonIcon icon={t.icon} aria-hidden="true" />
            <IonLabel>{t.label}</IonLabel>
          </IonTabButton>
        ))}
      </IonTabBar>
    </IonTabs>
  );
}
