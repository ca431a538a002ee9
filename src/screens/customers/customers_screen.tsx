import { TabPage } from '../../ui/tab_page';

export function CustomersScreen() {
  return <TabPage title="খাতা" />;
}
