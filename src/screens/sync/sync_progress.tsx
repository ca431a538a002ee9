// How far the books' transfer has come, as "… 3/10" with a bar; before the parts are counted,
// what is being done meanwhile with a running bar.
import { IonProgressBar } from '@ionic/react';

export type Progress = { readonly done: number; readonly of: number };

export function SyncProgress({
  progress,
  counting,
  before,
}: {
  progress: Progress;
  /** What the counted parts are, "খাতা নামানো হচ্ছে…". */
  counting: string;
  /** What is shown until the parts are counted. */
  before: string;
}) {
  const counted = progress.of > 0;
  return (
    <div className="sync-progress" role="status">
      <span>{counted ? `${counting} ${progress.done}/${progress.of}` : before}</span>
      <IonProgressBar
        value={counted ? progress.done / progress.of : undefined}
        type={counted ? 'determinate' : 'indeterminate'}
      />
    </div>
  );
}
