// Imported first by the start-up, so the books' worker loads while the rest of the app's code
// is still being run rather than after it. `Db.init` waits for this same start and reports
// its failure.
import { startWorker } from './channel';

void startWorker().catch(() => {});
