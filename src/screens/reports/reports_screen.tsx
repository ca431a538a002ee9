import { TabPage } from '../../ui/tab_page';

export function ReportsScreen() {
  return <TabPage title="রিপোর্ট" />;
}
