/*
 * Draws a titled card with one row per entry of `rows`, each showing the name, earned over maximum
 * points and a bar. The bar takes its width from `fill` and its colour from `color`, both worked
 * out beforehand.
 */
import { IonIcon } from '@ionic/react';
import { listOutline } from 'ionicons/icons';
import type { FormResultRow } from './resultReportView';

/** Points per form, with a bar coloured by the share of the form's maximum. */
export function FormPerformanceCard({ rows }: { rows: readonly FormResultRow[] }) {
  // A fill of 0.45 gives a bar 45% wide. No rows leaves the title alone.
  return (
    <section className="result-card" data-testid="form-performance">
      <h2 className="result-card-title">
        <IonIcon icon={listOutline} />
        各招式表现
      </h2>
      {rows.map((row, index) => (
        <div key={index} className="result-form-row" data-testid="form-row">
          <div className="result-form-line">
            <span>{row.name}</span>
            <span className="result-form-points">
              {row.earned}/{row.max}
            </span>
          </div>
          <div className="result-form-track">
            <div
              className="result-form-fill"
              data-percent={row.percent}
              style={{ width: `${row.fill * 100}%`, background: row.color }}
            />
          </div>
        </div>
      ))}
    </section>
  );
}
