import { useMemo } from 'react';
import { Button, Money, Switch } from './controls';
import { documentTotals, VAT_TOTAL_LABEL } from '../../core/lines/document-totals-rules';
import { addLine, changeLine, lineTreatment, removeLine, withTreatment, type LineItem } from '../../core/lines/line-items-rules';
import { figureAtKeystroke, figureKey, figureProblem, shownFigure, textsOfLines, type FigureField, type FigureTexts } from '../../core/lines/line-entry-rules';

export interface LineItemsEditorProps {
  lines: readonly LineItem[];
  onChange: (lines: LineItem[]) => void;
  vatRegistered: boolean;
  /** The figures as typed; owned by the document editor with the lines. */
  texts: FigureTexts;
  onTextsChange: (texts: FigureTexts) => void;
}

/** The lines of a quote, invoice or bill with their totals; every change goes back as a whole new list. */
export function LineItemsEditor({ lines, onChange, vatRegistered, texts, onTextsChange }: LineItemsEditorProps) {
  const totals = useMemo(() => documentTotals(lines), [lines]);
  // Lines that carry VAT show it, with the switch to take it off, even where the business is not registered.
  const showVat = vatRegistered || lines.some((l) => l.vatApplicable);

  const typeFigure = (line: LineItem, field: FigureField, text: string) => {
    onTextsChange({ ...texts, [figureKey(line.id, field)]: text });
    onChange(changeLine(lines, line.id, { [field]: figureAtKeystroke(field, text) }));
  };
  const remove = (line: LineItem) => {
    const rest = removeLine(lines, line.id);
    onTextsChange(textsOfLines(texts, rest));
    onChange(rest);
  };

  return (
    <div className="line-items">
      {lines.length > 0 ? (
        <table className="table table-stack line-table">
          <thead>
            <tr>
              <th scope="col" className="col-description">Description</th>
              <th scope="col" className="num col-figure">Qty</th>
              <th scope="col" className="num col-figure">Unit price</th>
              {showVat ? <th scope="col" className="col-vat">VAT</th> : null}
              <th scope="col" className="num col-total">Line total</th>
              <th scope="col" className="col-remove"><span className="sr-only">Remove</span></th>
            </tr>
          </thead>
          <tbody>
            {lines.map((line, i) => {
              const n = i + 1;
              return (
                <tr key={line.id}>
                  <td data-label="Description">
                    <input className="input" aria-label={`Description, line ${n}`} placeholder="Describe the work or item"
                      value={line.description} onChange={(e) => onChange(changeLine(lines, line.id, { description: e.target.value }))} />
                  </td>
                  <FigureCell label="Qty" n={n} field="quantity" line={line} texts={texts} onType={typeFigure} />
                  <FigureCell label="Unit price" n={n} field="unitPrice" line={line} texts={texts} onType={typeFigure} />
                  {showVat ? (
                    <td data-label="VAT" className="cell-switch">
                      <div className="vat-choice">
                        <Switch checked={line.vatApplicable} label={line.vatApplicable ? '15%' : undefined}
                          labelledBy={`vat-name-${line.id}`}
                          onChange={(on) => onChange(changeLine(lines, line.id, { vatApplicable: on }))} />
                        <span className="sr-only" id={`vat-name-${line.id}`}>VAT on line {n}</span>
                        {line.vatApplicable ? null : (
                          <select className="input input-treatment" aria-label={`No VAT because, line ${n}`} value={lineTreatment(line)}
                            onChange={(e) => onChange(lines.map((l) => (l.id === line.id ? withTreatment(l, e.target.value === 'exempt' ? 'exempt' : 'zero_rated') : l)))}>
                            <option value="zero_rated">Zero-rated</option>
                            <option value="exempt">Exempt</option>
                          </select>
                        )}
                      </div>
                    </td>
                  ) : null}
                  <td data-label="Line total" className="num cell-line-total"><Money amount={line.lineTotal} /></td>
                  <td className="actions">
                    <button type="button" className="icon-button line-remove" aria-label={`Remove line ${n}`} title="Remove" onClick={() => remove(line)}>×</button>
                  </td>
                </tr>
              );
            })}
          </tbody>
        </table>
      ) : null}
      <div className="line-items-foot">
        <Button variant="secondary" size="small" onClick={() => onChange(addLine(lines, vatRegistered))}>
          <span aria-hidden="true">+</span> Add line item
        </Button>
        <dl className="doc-totals">
          <div><dt>Subtotal</dt><dd><Money amount={totals.subtotal} /></dd></div>
          {showVat || totals.vatAmount !== 0 ? <div><dt>{VAT_TOTAL_LABEL}</dt><dd><Money amount={totals.vatAmount} /></dd></div> : null}
          <div className="doc-total"><dt>Total</dt><dd><Money amount={totals.total} /></dd></div>
        </dl>
      </div>
    </div>
  );
}

function FigureCell({ label, n, field, line, texts, onType }: {
  label: string; n: number; field: FigureField; line: LineItem; texts: FigureTexts;
  onType: (line: LineItem, field: FigureField, text: string) => void;
}) {
  const text = shownFigure(texts, line, field);
  const typed = texts[figureKey(line.id, field)];
  const problem = typed === undefined ? undefined : figureProblem(field, typed);
  const errorId = `${field}-error-${line.id}`;
  return (
    <td data-label={label} className="num">
      <div>
        <input className="input input-figure" inputMode="decimal" autoComplete="off" aria-label={`${label}, line ${n}`}
          value={text} aria-invalid={problem ? true : undefined} aria-describedby={problem ? errorId : undefined}
          onChange={(e) => onType(line, field, e.target.value)} />
        {problem ? <span className="field-error" id={errorId}>{problem}</span> : null}
      </div>
    </td>
  );
}
