import { useEffect, useState } from 'react';
import { Db } from '../../db/db';
import { TabPage } from '../../ui/tab_page';

export function HomeScreen(_props: { onSwitchBusiness: (id: number) => void }) {
  const [name, setName] = useState('');
  useEffect(() => {
    void Db.currentBusiness().then((b) => setName(b?.name ?? ''));
  }, []);
  return (
    <TabPage title="হোম">
      <h2 data-testid="business-name">{name}</h2>
    </TabPage>
  );
}
