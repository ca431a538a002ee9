// The reports tab: a period's figures, the seven-day chart, who owes most, expenses by kind,
// the period's entries, and the PDF and spreadsheet exports (one at a time).
import { IonContent, IonIcon, IonItem, IonLabel, IonList, IonSpinner, IonToolbar } from '@ionic/react';
import {
  cashOutline,
  documentOutline,
  documentTextOutline,
  gridOutline,
  listOutline,
  personOutline,
  walletOutline,
} from 'ionicons/icons';
import { memo, useRef, useState } from 'react';
import { bdt, bnDate } from '../../core/format';
import { exportCsvFile } from '../../data/csv_export';
import { CashDb } from '../../data/modules/cash';
import { PERIOD_LABELS, type Period, periodBounds } from '../../data/modules/period';
import { Db } from '../../db/db';
import type { Customer, Txn } from '../../db/records';
import { EMPTY_REPORT } from '../../db/report_sql';
import { ReportPdf, type TableDoc } from '../../pdf/report_pdf';
import { documentsDir } from '../../platform/files';
import { shareFile } from '../../platform/share';
import { BottomSheet } from '../../ui/bottom_sheet';
import { useNotice } from '../../ui/notice';
import { useScreenData } from '../../ui/use_screen_data';
import { useSingleFlight } from '../../ui/use_single_flight';
import { initial, partyWord } from '../customers/ledger_words';
import { VirtualList } from '../customers/virtual_list';
import { ProfitCard } from './profit_card';
import {
  cashReport,
  duesReport,
  expenseReport,
  fullReport,
  type Span,
  shareLabel,
  statementReport,
} from './report_docs';
import { _chartRows, WeekChart } from './week_chart';
import { buildWorkbook, WORKBOOK_NAME, WORKBOOK_TYPE } from './workbook';
import '../../ui/tones.css';
import { LoadingSpinner } from '../../ui/loading_spinner';
import './reports.css';
import { BarButton, TitleBar } from '../../ui/title_bar';

/**
 * The error's own text is appended straight after these, so each ends with a colon and a space.
 */
const PDF_FAILED = 'PDF তৈরি ব্যর্থ: ';
const XLSX_FAILED = 'Excel এক্সপোর্ট ব্যর্থ: ';
const CSV_FAILED = 'এক্সপোর্ট ব্যর্থ: ';
/**
 * The most entries asked for when the workbook is built.
 */
const XLSX_ROWS = 5000;
/**
 * The most rows asked for in the expense and cash PDFs.
 */
const LIST_ROWS = 500;
/** An entry row's height with the gap below it, until one is measured. */
const ENTRY_ROW_PX = 60;

/**
 * Anything can be thrown in JavaScript, so a value that is not an Error is turned into text.
 */
const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** The net change of the period as shown: sign first, red when more was given. */
export function netChange(debit: number, credit: number): { text: string; owed: boolean } {
  // Given 300 and received 500 makes -200, shown as -৳ 200 and not owed. bdt drops the sign, so it
  // is put in front by hand. Equal sums count as owed and show a plus.
  const d = debit - credit;
  return { text: (d >= 0 ? '+' : '-') + bdt(d), owed: d >= 0 };
}

/**
 * Stands in until the first load is done; two nulls mean no bound on either side.
 */
const NO_SPAN: Span = { from: null, to: null };

/**
 * `run` takes nothing and returns nothing: a tile starts its work and does not wait for it.
 */
type Tile = { readonly label: string; readonly icon: string; readonly run: () => void };

/**
 * Everything shown comes from one loaded report and the span that belongs to it. Exports reuse
 * those figures and read from the database only the rows that the report does not supply, with the
 * same span. The statement is the exception, as it asks for a customer's entries without a span.
 */
export function ReportsScreen() {
  const notice = useNotice();
  // Opens on the seven-day period, index 1 of the labels.
  const [period, setPeriod] = useState<Period>(1);
  const [choosing, setChoosing] = useState(false);
  // One guard serves all exports, so a running CSV export also disables the PDF tiles.
  const exporting = useSingleFlight();
  // entries made on other tabs or screens show when the tab is seen again
  const pageRef = useRef<HTMLDivElement>(null);
  // `alive` is a ref, because an export finishes long after the render that started it and must
  // ask at that moment whether the screen is still shown.
  const {
    data: loaded,
    loading,
    shown: alive,
  } = useScreenData(
    async () => {
      // A single time serves both the bounds and the report, so the two cannot fall on different
      // days when a load crosses midnight.
      const now = new Date();
      const bounds = periodBounds(period, now);
      // The bounds travel with the report. Were they worked out again from `period` later, an
      // export started during a load could put the new period's dates on the old figures.
      return { report: await Db.reportData(bounds.from, bounds.to, now.getTime()), span: bounds };
    },
    { tab: pageRef, view: [period] },
  );
  // With nothing loaded yet the empty report is drawn, so the markup below needs no null checks.
  const data = loaded?.report ?? EMPTY_REPORT;
  const span = loaded?.span ?? NO_SPAN;

  /** The one frame of every export: one at a time, its failure told with its own words. */
  const runExport = (failure: string, work: () => Promise<void>) =>
    void exporting.run(async () => {
      // The promise is not awaited by the caller, so a failure has to end here. It may come from
      // reading, building, writing or sharing; all are told with the same prefix.
      try {
        await work();
      } catch (error) {
        // No notice is raised once the user has gone elsewhere, though the export itself runs on.
        if (alive.current) notice(failure + errorText(error));
      }
    });

  const shareDone = (message: string | null) => {
    // Without a message there is nothing to tell, and the share ends quietly.
    if (message && alive.current) notice(message);
  };

  const label = shareLabel(period);

  /** Writes the PDF into the documents folder and hands it to the share sheet. */
  const _shareBytes = async (bytes: Uint8Array, name: string) => {
    // The copy is written before sharing, so it is already in the documents folder when the share
    // fails.
    const file = `${name}.pdf`;
    await documentsDir.write(file, bytes);
    // The name without its ending serves as the subject, followed by the business and the period
    // as the text.
    const r = await shareFile(
      bytes as BlobPart,
      file,
      'application/pdf',
      name,
      `${data.businessName} • ${label}`,
    );
    shareDone(r.message);
  };

  // `make` is called inside the guarded run, so a failed database read in it is reported as a
  // failed PDF. It may return the table at once or as a promise.
  const pdf = (prefix: string, make: () => Promise<TableDoc> | TableDoc) =>
    runExport(PDF_FAILED, async () => {
      const doc = await make();
      // The milliseconds after the prefix keep a later export from overwriting an earlier one.
      await _shareBytes(await ReportPdf.table(doc), `${prefix}${Date.now()}`);
    });

  const statement = (c: Customer) => {
    // The sheet closes first, so the busy state and any notice are seen on the page itself.
    setChoosing(false);
    // The whole ledger of the customer is asked for, whatever period is chosen, because the
    // running balance starts from zero.
    pdf('lomra_statement_', async () =>
      statementReport(data.businessName, c, await Db.txnsOf(c.id), Date.now()),
    );
  };

  const workbook = () =>
    runExport(XLSX_FAILED, async () => {
      // Read afresh with its own limit, not taken from the list on screen; the customers are those
      // already loaded.
      const entries = await Db.recentTxns(XLSX_ROWS, span.from, span.to);
      const bytes = await buildWorkbook(entries, data.customers);
      // The name is fixed, unlike that of the PDFs, so each export writes to the same file name.
      await documentsDir.write(WORKBOOK_NAME, bytes);
      const r = await shareFile(bytes as BlobPart, WORKBOOK_NAME, WORKBOOK_TYPE, `কেতোরা খাতা — ${label}`);
      shareDone(r.message);
    });

  const csv = () =>
    runExport(CSV_FAILED, async () => {
      // The database module builds the text itself; the span is passed, but no row limit.
      const text = await Db.buildCsv(span.from, span.to);
      // An empty business name is passed as null, while the shared text uses it as it is.
      const r = await exportCsvFile(
        text,
        data.businessName || null,
        `কেতোরা খাতা — ${label} রিপোর্ট`,
        `${data.businessName} • ${label}`,
      );
      shareDone(r.message);
    });

  // Built again on each render, so that every `run` holds the figures and the span now on screen.
  const tiles: readonly Tile[] = [
    {
      label: 'সম্পূর্ণ রিপোর্ট',
      icon: documentTextOutline,
      // The loaded report already has all that this table needs. The time is taken when the export
      // runs, not when the tile is drawn.
      run: () => pdf('lomra_report_', () => fullReport(data, span, Date.now())),
    },
    {
      label: 'বাকির তালিকা',
      icon: listOutline,
      run: () => pdf('lomra_baki_', () => duesReport(data, Date.now())),
    },
    {
      label: 'খরচের রিপোর্ট',
      icon: walletOutline,
      // The rows are read on demand, up to LIST_ROWS, while the total and the categories come from
      // the loaded report.
      run: () =>
        pdf('lomra_khoroch_', async () =>
          expenseReport(data, await Db.expenseList(LIST_ROWS, span.from, span.to), span, Date.now()),
        ),
    },
    {
      label: 'ক্যাশ রিপোর্ট',
      icon: cashOutline,
      // As with expenses, the entries are read on demand and the summary is the loaded one.
      run: () =>
        pdf('lomra_cash_', async () =>
          cashReport(
            data.businessName,
            await CashDb.list(LIST_ROWS, span.from, span.to),
            data.cash,
            span,
            Date.now(),
          ),
        ),
    },
    {
      label: 'গ্রাহক স্টেটমেন্ট',
      icon: personOutline,
      run: () => {
        // Opening the sheet does not pass through runExport, so a running export has to be checked
        // here.
        if (exporting.busy) return;
        // A notice takes the place of a sheet with nothing to choose from.
        if (data.customers.length === 0) {
          notice('খাতায় কোনো গ্রাহক নেই');
          return;
        }
        setChoosing(true);
      },
    },
    { label: 'CSV (Excel)', icon: documentOutline, run: csv },
    { label: 'Excel (.xlsx)', icon: gridOutline, run: workbook },
  ];

  const { totals, sales } = data;
  const net = netChange(totals.debit, totals.credit);
  // Empty when nothing was given or received, and then the whole chart section is left out.
  const chartRows = _chartRows(data.daily);

  // Only the entry list waits for `loading`; the figures above it are drawn from whatever `data`
  // holds. A category's bar is its share of all expenses, so 250 of 1000 fills 25%. It is held to
  // 100 at most, and a total of zero gives an empty bar in place of a division by zero.
  return (
    <div className="ion-page reports-page" ref={pageRef}>
      <TitleBar
        title="রিপোর্ট"
        actions={<BarButton label="CSV" icon={gridOutline} disabled={exporting.busy} onClick={csv} />}
      >
        <IonToolbar className="rep-chips-bar">
          <fieldset className="rep-chips" aria-label="সময়কাল">
            {PERIOD_LABELS.map((text, i) => (
              <button
                key={text}
                type="button"
                aria-pressed={period === i}
                className={`rep-chip${period === i ? ' selected' : ''}`}
                onClick={() => setPeriod(i as Period)}
              >
                {text}
              </button>
            ))}
          </fieldset>
        </IonToolbar>
      </TitleBar>
      <IonContent>
        <div className="rep-body">
          <section className="rep-card rep-summary" aria-label="সারাংশ">
            <div className="rep-summary-row">
              <div className="rep-summary-cell">
                <span className="rep-label">মোট দিলাম</span>
                <span className="rep-amount fig-due" data-testid="sum-given">
                  {bdt(totals.debit)}
                </span>
              </div>
              <div className="rep-vline" />
              <div className="rep-summary-cell">
                <span className="rep-label">মোট পেলাম</span>
                <span className="rep-amount fig-paid" data-testid="sum-received">
                  {bdt(totals.credit)}
                </span>
              </div>
            </div>
            <div className="rep-divider" />
            <div className="rep-net">
              <span>নিট পরিবর্তন</span>
              <span className={`rep-net-value ${net.owed ? 'fig-due' : 'fig-paid'}`} data-testid="net-change">
                {net.text}
              </span>
            </div>
          </section>

          <div className="rep-grid-2">
            <Stat label="মোট পাবো" value={totals.receivable} tone="navy" />
            <Stat label="মোট দিবো" value={totals.payable} tone="grey" />
          </div>
          <div className="rep-grid-3">
            <Stat label="বিক্রয়" value={sales.sale} tone="teal" />
            <Stat label="কেনা" value={sales.purchase} tone="amber" />
            <Stat label="খরচ" value={data.expenseTotal} tone="due" />
          </div>
          <ProfitCard period={period} tab={pageRef} businessName={data.businessName} />

          <h2 className="rep-heading">রিপোর্ট ও PDF</h2>
          <div className="rep-tiles">
            {tiles.map((t) => (
              <button
                key={t.label}
                type="button"
                className="rep-tile"
                disabled={exporting.busy}
                onClick={t.run}
              >
                <IonIcon icon={t.icon} aria-hidden="true" />
                <span className="rep-tile-label">{t.label}</span>
                {exporting.busy && (
                  <IonSpinner className="rep-tile-spinner" name="crescent" aria-hidden="true" />
                )}
              </button>
            ))}
          </div>

          {chartRows.length > 0 && (
            <section aria-label="শেষ ৭ দিনের খাতা">
              <div className="rep-heading-row">
                <h2 className="rep-heading">শেষ ৭ দিনের খাতা</h2>
                <span className="rep-legend">
                  <i className="rep-swatch bg-due" />
                  দিলাম
                  <i className="rep-swatch bg-paid" />
                  পেলাম
                </span>
              </div>
              <div className="rep-card">
                <WeekChart rows={chartRows} />
              </div>
            </section>
          )}

          {data.topDebtors.length > 0 && (
            <section aria-label="সবচেয়ে বেশি বাকি">
              <h2 className="rep-heading">সবচেয়ে বেশি বাকি</h2>
              <div className="rep-card rep-list">
                {data.topDebtors.map((c) => (
                  <div key={c.id} className="rep-debtor">
                    <span className="rep-initial">{initial(c.name)}</span>
                    <span className="rep-debtor-name">{c.name}</span>
                    <span className="rep-debtor-due">{bdt(c.balance)}</span>
                  </div>
                ))}
              </div>
            </section>
          )}

          {data.expensesByCategory.length > 0 && (
            <section aria-label="খরচের ধরন">
              <h2 className="rep-heading">খরচের ধরন</h2>
              <div className="rep-card rep-list">
                {data.expensesByCategory.map(([category, sum]) => (
                  <div key={category} className="rep-category">
                    <div className="rep-category-row">
                      <span>{category}</span>
                      <b>{bdt(sum)}</b>
                    </div>
                    <div className="rep-bar">
                      <div
                        className="rep-bar-fill"
                        style={{
                          width: `${data.expenseTotal > 0 ? Math.min(100, (sum / data.expenseTotal) * 100) : 0}%`,
                        }}
                      />
                    </div>
                  </div>
                ))}
              </div>
            </section>
          )}

          <h2 className="rep-heading">লেনদেনের তালিকা</h2>
          {loading ? (
            <LoadingSpinner />
          ) : data.txns.length === 0 ? (
            <div className="rep-center rep-empty">এই সময়ে কোনো লেনদেন নেই</div>
          ) : (
            <EntryList txns={data.txns} />
          )}
        </div>
      </IonContent>

      <BottomSheet
        label="কার স্টেটমেন্ট?"
        className="rep-choice"
        isOpen={choosing}
        onDidDismiss={() => setChoosing(false)}
      >
        <div className="rep-sheet">
          <h2 className="rep-sheet-title">কার স্টেটমেন্ট?</h2>
          <IonList lines="full">
            {data.customers.map((c) => (
              <IonItem key={c.id} button detail={false} onClick={() => statement(c)}>
                <IonLabel>
                  <h3>{c.name}</h3>
                  <p>{partyWord(c)}</p>
                </IonLabel>
                <b slot="end">{bdt(c.balance)}</b>
              </IonItem>
            ))}
          </IonList>
        </div>
      </BottomSheet>
    </div>
  );
}

/** Whether two loads listed the same entries as the list shows them. */
function _sameEntries(a: readonly Txn[], b: readonly Txn[]): boolean {
  // The lengths are compared first, so `b[i]` exists for each entry. The order counts too, since
  // the same entries in another order are another list.
  return (
    a.length === b.length &&
    a.every((t, i) => {
      const u = b[i];
      // These are the row's key and the fields it draws. A change of note alone does not redraw
      // the list. If a row is made to show another field, that field must be added here, or the
      // list would keep its old text.
      return (
        t.id === u.id &&
        t.amount === u.amount &&
        t.isDebit === u.isDebit &&
        t.date === u.date &&
        t.customerName === u.customerName
      );
    })
  );
}

/**
 * Drawn again only when the entries changed: every visit of the tab loads them again. Only the
 * rows on screen are in the page, so showing the tab again restyles a few rows, not 500.
 */
const EntryList = memo(
  function EntryList({ txns }: { txns: readonly Txn[] }) {
    // The id as key keeps a row tied to its entry when the list shifts. The sign and the colour
    // both follow `isDebit`: given is a plus, received a minus.
    return (
      <VirtualList
        className="rep-entries"
        ariaLabel="লেনদেনের তালিকা"
        items={txns}
        estimate={ENTRY_ROW_PX}
        itemKey={(t) => t.id}
        renderItem={(t) => (
          <div className="rep-entry">
            <span className="rep-entry-text">
              <span className="rep-entry-name">{t.customerName ?? ''}</span>
              <span className="rep-entry-date">{bnDate(t.date)}</span>
            </span>
            <span className={`rep-entry-amount ${t.isDebit ? 'fig-due' : 'fig-paid'}`}>
              {(t.isDebit ? '+' : '-') + bdt(t.amount)}
            </span>
          </div>
        )}
      />
    );
  },
  (a, b) => _sameEntries(a.txns, b.txns),
);

/**
 * `tone` completes a class name, so it must have a matching `fig-` rule in the styles. The label
 * is also part of the test id, so two tiles should not share one.
 */
function Stat({ label, value, tone }: { label: string; value: number; tone: string }) {
  return (
    <div className="rep-card rep-stat" data-testid={`rep-${label}`}>
      <span className="rep-label">{label}</span>
      <span className={`rep-stat-value fig-${tone}`}>{bdt(value)}</span>
    </div>
  );
}
