// The profit of the chosen period on the reports tab: sales against what the goods cost, less
// the expenses, with its PDF. The owner's figures only: staff never see it.
import { IonButton, IonIcon } from '@ionic/react';
import { documentTextOutline } from 'ionicons/icons';
import type { RefObject } from 'react';
import { bdt, signed } from '../../core/format';
import { type Period, periodBounds } from '../../data/modules/period';
import type { ProfitReport } from '../../data/modules/records';
import { SalesDb } from '../../data/modules/sales';
import { StaffMode } from '../../data/staff';
import { ReportPdf, type TableDoc } from '../../pdf/report_pdf';
import { failText, useNotice } from '../../ui/notice';
import { useScreenData } from '../../ui/use_screen_data';
import { useSingleFlight } from '../../ui/use_single_flight';
import { _footer, type Span, shareLabel } from './report_docs';
import { sharePdf } from './share_pdf';
import './profit.css';

export const PROFIT_TITLE = 'লাভ-ক্ষতি';

/** The figures in the order they are read, each with its sign where it can go below zero. */
export function profitRows(p: ProfitReport): [string, string][] {
  // The net row has to stay last: the PDF takes its summary from the last row and the card gives
  // that row its own style. Labels must differ from each other, as the card uses them as React
  // keys. A net of -200 is labelled a loss, while 0 still counts as profit.
  return [
    ['বিক্রয়', bdt(p.sales)],
    ['বিক্রিত পণ্যের ক্রয়মূল্য', bdt(p.cost)],
    ['মোট লাভ', signed(p.gross)],
    ['খরচ', bdt(p.expenses)],
    [p.net < 0 ? 'নিট ক্ষতি' : 'নিট লাভ', signed(p.net)],
  ];
}

/**
 * Builds the document from its arguments, including the time for the footer, and reads neither the
 * clock nor the database. The net figure appears twice, in the table and again as the summary.
 */
export function profitReport(businessName: string, p: ProfitReport, span: Span, now: number): TableDoc {
  const rows = profitRows(p);
  return {
    business: businessName,
    title: PROFIT_TITLE,
    period: ReportPdf.periodText(span.from, span.to),
    headers: ['হিসাব', 'টাকা'],
    rows,
    summary: [rows[rows.length - 1]],
    footer: _footer(now),
  };
}

type Props = {
  readonly period: Period;
  /** The reports page: the figures load again when the tab is shown again. */
  readonly tab: RefObject<HTMLElement | null>;
  readonly businessName: string;
};

/**
 * Loads the figures for the period, draws them and makes the PDF from the same loaded data, so the
 * document and the card agree.
 */
export function ProfitCard({ period, tab, businessName }: Props) {
  const notice = useNotice();
  const making = useSingleFlight();
  const { data } = useScreenData(
    async () => {
      // The bounds are worked out at each load, not at render, so a reload after midnight uses the
      // new day. The span is returned with the profit so that the PDF names exactly the dates the
      // figures cover.
      const span = periodBounds(period, new Date());
      return { profit: await SalesDb.profit(span.from, span.to), span };
    },
    { tab, view: [period] },
  );
  // Placed below the hooks because React needs the same hooks called on every render. Until the
  // first load is done nothing is drawn.
  if (!StaffMode.isOwner || !data) return null;
  const pdf = () =>
    making.run(async () => {
      try {
        const doc = profitReport(businessName, data.profit, data.span, Date.now());
        // The PDF is built before sharePdf is called, so a failure in building it never reaches
        // the sharing step; both kinds of failure end in the catch below.
        const r = await sharePdf(
          await ReportPdf.table(doc),
          `lomra_profit_${Date.now()}`,
          doc.title,
          `${businessName} • ${shareLabel(period)}`,
        );
        // A result without a message passes silently.
        if (r.message) notice(r.message);
      } catch (error) {
        notice(failText(error));
      }
    });
  return (
    <section className="rep-card rep-profit" aria-label={PROFIT_TITLE}>
      <div className="rep-heading-row">
        <h2 className="rep-heading">{PROFIT_TITLE}</h2>
        <IonButton fill="clear" size="small" disabled={making.busy} onClick={() => void pdf()}>
          <IonIcon slot="start" icon={documentTextOutline} aria-hidden="true" />
          PDF
        </IonButton>
      </div>
      {profitRows(data.profit).map(([label, value], i, all) => (
        <div key={label} className={`rep-profit-row${i === all.length - 1 ? ' rep-profit-net' : ''}`}>
          <span>{label}</span>
          <b>{value}</b>
        </div>
      ))}
    </section>
  );
}
