import { TabPage } from '../../ui/tab_page';

export function MoreScreen(_props: { onSwitchBusiness: (id: number) => void }) {
  return <TabPage title="আরও" />;
}
