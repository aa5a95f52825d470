import { useState, type FormEvent } from 'react';
import { Button, Card, FormField } from '../ui/shell/controls';
import { readPrefixes, savePrefixes, type Prefixes } from './settings-records';
import { PREFIX_MAX, prefixTyped, type PrefixName } from './settings-rules';
import { useFlash } from './use-flash';
import { Icon } from '../ui/shell/icons';

const FIELDS: ReadonlyArray<{ name: PrefixName; label: string }> = [
  { name: 'invoicePrefix', label: 'Invoice prefix' },
  { name: 'quotePrefix', label: 'Quote prefix' },
  { name: 'billPrefix', label: 'Bill prefix' },
];

export function NumberingPanel({ businessId }: { businessId: string }) {
  const [prefixes, setPrefixes] = useState<Prefixes>(() => readPrefixes(businessId));
  const [saved, flash] = useFlash();

  const save = (e: FormEvent) => {
    e.preventDefault();
    setPrefixes(savePrefixes(businessId, prefixes));
    flash();
  };

  return (
    <Card>
      <form onSubmit={save} noValidate aria-label="Document Numbering">
        <h2 className="settings-title">Document Numbering</h2>
        <p className="settings-note">Prefixes are used to generate sequential document numbers, e.g. <strong>INV-0001</strong>.</p>
        <div className="form-grid">
          {FIELDS.map((f) => (
            <FormField key={f.name} id={`num-${f.name}`} label={f.label}>
              <input id={`num-${f.name}`} className="input settings-prefix" value={prefixes[f.name]} maxLength={PREFIX_MAX} autoCapitalize="characters" spellCheck={false}
                onChange={(e) => { const v = prefixTyped(e.target.value); setPrefixes((p) => ({ ...p, [f.name]: v })); }} />
            </FormField>
          ))}
        </div>
        <Button type="submit" aria-live="polite">{saved ? <><Icon name="check" size={16} /> Saved!</> : 'Save prefixes'}</Button>
        <p className="settings-warning"><Icon name="warning" size={16} /> Changing prefixes only affects new documents — existing numbers will not change.</p>
      </form>
    </Card>
  );
}
