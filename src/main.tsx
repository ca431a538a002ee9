// Start-up in two steps. This small chunk starts the books' worker and holds the styles; the
// app's code (src/app/start.tsx, fetched meanwhile: see vite.config.ts) runs once the worker's
// thread has started, so that the worker loads its engine and reads the settings while that
// code runs, not after it.
import './sqlite/start_early';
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
import './ui/fab.css';
import { workerRunning } from './sqlite/channel';

void workerRunning()
  .then(() => import('./app/start'))
  .then((app) => app.start())
  .catch(() => {
    // the app's own code could not be loaded: nothing of it can say so (the start's error
    // screen is part of it), so the same screen is drawn here by hand
    const screen = document.createElement('div');
    screen.className = 'boot-screen boot-unbranded';
    screen.setAttribute('role', 'alert');
    const text = document.createElement('h2');
    text.textContent = 'অ্যাপটি খোলা যায়নি। অ্যাপটি বন্ধ করে আবার খুলুন।';
    const retry = document.createElement('button');
    retry.type = 'button';
    retry.className = 'boot-retry';
    retry.textContent = 'আবার চেষ্টা করুন';
    retry.onclick = () => window.location.reload();
    screen.append(text, retry);
    document.getElementById('root')?.replaceChildren(screen);
  });
