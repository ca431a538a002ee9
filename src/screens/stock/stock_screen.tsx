import { TabPage } from '../../ui/tab_page';

export function StockScreen() {
  return <TabPage title="স্টক" />;
}
