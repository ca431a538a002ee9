// A PDF the app made: kept in the documents folder, then handed to the share sheet.
import { documentsDir } from '../../platform/files';
import { type ShareResult, shareFile } from '../../platform/share';

export async function sharePdf(
  bytes: Uint8Array,
  name: string,
  subject: string,
  text: string,
): Promise<ShareResult> {
  const file = `${name}.pdf`;
  await documentsDir.write(file, bytes);
  return shareFile(bytes as BlobPart, file, 'application/pdf', subject, text);
}
