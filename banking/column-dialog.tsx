import { useId, useMemo, useState } from 'react';
import { Button, Dialog, FormField } from '../ui/shell/controls';
import {
  COLUMN_DIALOG_TEXT as T,
  columnChoices,
  headerRowChoices,
  readFromChoice,
  startingChoice,
  type Choice,
  type ColumnChoice,
} from './column-choices-rules';
import type { ReadResult } from './read-statement-rules';
import type { SkippedRow, StatementLine } from './statement-lines-rules';

/** Asks which column is which when the reader could not tell; gives the lines the choice makes (maybe none). */
export function ColumnDialog({ result, onCancel, onDone }:
  { result: ReadResult; onCancel: () => void; onDone: (lines: StatementLine[], skipped: SkippedRow[]) => void }) {
  const [choice, setChoice] = useState<ColumnChoice>(() => startingChoice(result));
  const ids = useId();
  const rowChoices = useMemo(() => headerRowChoices(result.rows), [result.rows]);
  const columns = useMemo(() => columnChoices(result.rows, choice.headerRow), [result.rows, choice.headerRow]);
  const set = (field: keyof ColumnChoice) => (value: string) =>
    setChoice((c) => ({ ...c, [field]: field === 'twoColumns' ? value === 'two' : Number(value) }));

  const select = (id: string, label: string, field: keyof ColumnChoice, options: readonly Choice[]) => (
    <FormField id={`${ids}-${id}`} label={label}>
      <select id={`${ids}-${id}`} className="select" value={String(choice[field])} onChange={(e) => set(field)(e.target.value)}>
        {options.map((o) => <option key={o.value} value={o.value}>{o.label}</option>)}
      </select>
    </FormField>
  );

  const footer = (
    <>
      <Button variant="secondary" onClick={onCancel}>{T.cancel}</Button>
      <Button onClick={() => { const read = readFromChoice(result.rows, choice); onDone(read.lines, read.skipped); }}>{T.import}</Button>
    </>
  );

  return (
    <Dialog open title={T.title} onClose={onCancel} footer={footer}>
      <div className="column-dialog">
        <p className="column-dialog-text">{T.text}</p>
        {select('header', T.headerRow, 'headerRow', rowChoices)}
        <div className="column-dialog-pair">
          {select('date', T.date, 'date', columns)}
          {select('description', T.description, 'description', columns)}
        </div>
        <FormField id={`${ids}-layout`} label={T.amountsAreIn}>
          <select id={`${ids}-layout`} className="select" value={choice.twoColumns ? 'two' : 'one'} onChange={(e) => set('twoColumns')(e.target.value)}>
            <option value="one">{T.oneColumn}</option>
            <option value="two">{T.twoColumns}</option>
          </select>
        </FormField>
        <div className="column-dialog-pair">
          {select('amount', choice.twoColumns ? T.moneyIn : T.amount, 'amount', columns)}
          {choice.twoColumns ? select('out', T.moneyOut, 'moneyOut', columns) : null}
        </div>
      </div>
    </Dialog>
  );
}
