import type { ReactNode } from 'react';
import { Link } from 'react-router';
import { useApp } from './app-state';
import { Button, Card, DayInput, FormField, PageHeader } from './controls';
import { Icon } from './icons';
import { LineItemsEditor, type LineItemsEditorProps } from './line-items-editor';
import './document-editor.css';

/** The editor of a quote, an invoice or a bill: its fields, its lines, what follows them, and its buttons. */
export function DocumentEditor({ back, backLabel, title, subtitle, fields, lines, children, buttons, form = false, after }: {
  back: string;
  backLabel: string;
  title: string;
  subtitle?: ReactNode;
  /** The fields of the first card: the party, the days and the like. */
  fields: ReactNode;
  lines: LineItemsEditorProps;
  /** Cards after the lines (the notes). */
  children?: ReactNode;
  buttons: ReactNode;
  /** Drawn as a form that never submits itself. */
  form?: boolean;
  /** Below the editor: what a stored document shows besides (a bill's payments). */
  after?: ReactNode;
}) {
  const body = (
    <>
      <Card>
        <div className="form-grid">{fields}</div>
      </Card>
      <LinesCard {...lines} />
      {children}
      <div className="doc-buttons">{buttons}</div>
    </>
  );
  return (
    <div className="doc-screen">
      <BackLink to={back} label={backLabel} />
      <PageHeader title={title} subtitle={subtitle} />
      {form ? <form className="doc-form" noValidate onSubmit={(e) => e.preventDefault()}>{body}</form> : <div className="doc-form">{body}</div>}
      {after}
    </div>
  );
}

export function BackLink({ to, label }: { to: string; label: string }) {
  return (
    <Link to={to} className="back-link"><Icon name="arrowLeft" size={16} /> {label}</Link>
  );
}

export function NotFound({ back, backLabel, text }: { back: string; backLabel: string; text: string }) {
  return (
    <div className="doc-screen">
      <BackLink to={back} label={backLabel} />
      <p className="not-found" role="alert">{text}</p>
    </div>
  );
}

/**
 * The customer or supplier a document is for, with "Add new …". A stored document whose party was
 * deleted shows the name lists give a missing party, and must be given another.
 */
export function PartyField({ id, label, parties, value, onChange, noneYet, missing, stored, addLabel, onAdd, children }: {
  id: string;
  label: string;
  parties: ReadonlyArray<{ id: string; name: string }>;
  value: string;
  onChange: (id: string) => void;
  noneYet: string;
  missing: string;
  /** The document is stored, so an empty choice means its party is gone. */
  stored: boolean;
  addLabel: string;
  onAdd: () => void;
  /** The dialog that adds one, where the field holds it. */
  children?: ReactNode;
}) {
  const lost = value === '' && stored && parties.length > 0;
  return (
    <FormField id={id} label={label} required>
      <select id={id} className="select" value={value} onChange={(e) => onChange(e.target.value)}>
        {parties.length === 0 ? <option value="">{noneYet}</option> : null}
        {lost ? <option value="">{missing}</option> : null}
        {parties.map((p) => <option key={p.id} value={p.id}>{p.name}</option>)}
      </select>
      <div>
        <Button variant="ghost" size="small" className="link-button" onClick={onAdd}>
          <span aria-hidden="true">+</span> {addLabel}
        </Button>
      </div>
      {children}
    </FormField>
  );
}

export function DateField({ id, label, value, onChange }: { id: string; label: string; value: string; onChange: (day: string) => void }) {
  return (
    <FormField id={id} label={label}>
      <DayInput id={id} value={value} onChange={onChange} />
    </FormField>
  );
}

/** The "Line items" card that quotes, invoices and bills share. */
export function LinesCard(props: LineItemsEditorProps) {
  return (
    <Card>
      <h2 className="doc-section">Line items</h2>
      <LineItemsEditor {...props} />
    </Card>
  );
}

export function NotesCard({ id, placeholder, value, onChange }: { id: string; placeholder: string; value: string; onChange: (text: string) => void }) {
  return (
    <Card>
      <FormField id={id} label="Notes (shown on the PDF)">
        <textarea id={id} className="textarea" rows={3} placeholder={placeholder} value={value} onChange={(e) => onChange(e.target.value)} />
      </FormField>
    </Card>
  );
}

/** The message line sits at the top of the screen; a refusal after a long form must be seen. */
export function scrollToMessage(): void {
  document.getElementById('content')?.scrollIntoView?.({ block: 'start' });
  window.scrollTo?.({ top: 0 });
}

export function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * An editor's save: what the work refuses (by throwing) goes to the message line at the top of the
 * screen; what it does clears the line and has the records read again. Undefined when refused.
 */
export function useEditorSave(): <T>(work: () => T) => T | undefined {
  const { bumpRefresh, showMessage, clearMessage } = useApp();
  return <T,>(work: () => T): T | undefined => {
    try {
      const done = work();
      clearMessage();
      bumpRefresh();
      return done;
    } catch (e) {
      showMessage(errorText(e));
      scrollToMessage();
      return undefined;
    }
  };
}
