// Start-up: UI bindings, the books, then the root app.
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/display.css';
import '@fontsource/noto-sans-bengali/400.css';
import '@fontsource/noto-sans-bengali/500.css';
import '@fontsource/noto-sans-bengali/700.css';
import './theme.css';
import { setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import { BootError } from './app/boot_error';
import { KetoraKhataApp } from './app/root';
import { Db } from './db/db';
import { registerServiceWorker, requestPersistentStorage } from './platform/pwa';

async function start(): Promise<void> {
  setupIonicReact({ mode: 'md' });
  const root = createRoot(document.getElementById('root') as HTMLElement);
  registerServiceWorker();
  void requestPersistentStorage();
  try {
    await Db.init();
  } catch (error) {
    root.render(<BootError error={error} />);
    return;
  }
  root.render(<KetoraKhataApp />);
}

void start();
