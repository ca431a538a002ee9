// Page side: a CSV text written as a file the phone's spreadsheet programs open (UTF-8 with a
// byte-order mark) into the documents directory, then handed to the share sheet.
import { documentsDir } from '../platform/files';
import { type ShareResult, shareFile } from '../platform/share';

const BOM = '\uFEFF';

/**
 * "lomra_", the business name with every run of characters other than ASCII letters, digits,
 * "_" and Bengali letters as one "_" ("lomra" without a name), "_", the time and ".csv".
 */
export function csvFileName(businessName: string | null, nowMs: number): string {
  const name = (businessName || 'lomra').replace(/[^A-Za-z0-9_\u0980-\u09FF]+/g, '_');
  return `lomra_${name}_${nowMs}.csv`;
}

/** Writes the file and shares it; failures of the writing reach the caller. */
export async function exportCsvFile(
  csv: string,
  businessName: string | null,
  subject: string,
  text: string,
  nowMs: number = Date.now(),
): Promise<ShareResult> {
  const name = csvFileName(businessName, nowMs);
  const bytes = new TextEncoder().encode(BOM + csv);
  await documentsDir.write(name, bytes);
  return shareFile(bytes, name, 'text/csv', subject, text);
}
