// Imported first by the start-up, so the books' worker loads while the rest of the app's code
// is still being fetched and run rather than after it. `Db.init` waits for this same start and
// reports its failure; the settings, the first call of every start, are asked for at once.
import { sendAhead, startWorker } from './channel';

void startWorker().catch(() => {});
sendAhead('settings', 'all');
