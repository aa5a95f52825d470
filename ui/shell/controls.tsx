import { useEffect, useId, useRef, useState, type ButtonHTMLAttributes, type ReactNode } from 'react';
import { dayText, readDayText } from '../../core/values/day-text';
import { isDay } from '../../core/values/days';
import { formatMoney } from '../../core/values/money';
import { Icon } from './icons';

type Variant = 'primary' | 'secondary' | 'ghost' | 'danger' | 'gold';
type Size = 'small' | 'medium' | 'large';

export function Button({ variant = 'primary', size = 'medium', className = '', type = 'button', ...rest }:
  ButtonHTMLAttributes<HTMLButtonElement> & { variant?: Variant; size?: Size }) {
  const sizeClass = size === 'small' ? ' btn-sm' : size === 'large' ? ' btn-lg' : '';
  return <button type={type} className={`btn btn-${variant}${sizeClass} ${className}`.trim()} {...rest} />;
}

export function Card({ padded = true, children, className = '' }: { padded?: boolean; children: ReactNode; className?: string }) {
  return <div className={`card ${padded ? 'card-padded' : 'card-table'} ${className}`.trim()}>{children}</div>;
}

export function PageHeader({ title, subtitle, actions }: { title: string; subtitle?: ReactNode; actions?: ReactNode }) {
  return (
    <header className="page-header">
      <div>
        <h1>{title}</h1>
        {subtitle !== undefined && subtitle !== '' ? <p>{subtitle}</p> : null}
      </div>
      {actions ? <div className="page-actions">{actions}</div> : null}
    </header>
  );
}

export type Tone = 'default' | 'good' | 'bad' | 'gold';

export function StatCard({ label, value, sub, tone = 'default' }: { label: string; value: ReactNode; sub?: ReactNode; tone?: Tone }) {
  return (
    <div className="card stat-card">
      <div className="stat-label">{label}</div>
      <div className={`stat-value${tone === 'default' ? '' : ` stat-${tone}`}`}>{value}</div>
      {sub ? <div className="stat-sub">{sub}</div> : null}
    </div>
  );
}

export function EmptyState({ icon, title, description, action }: { icon?: ReactNode; title: string; description?: string; action?: ReactNode }) {
  return (
    <div className="empty-state">
      {icon ? <div className="empty-icon" aria-hidden="true">{icon}</div> : null}
      <h2>{title}</h2>
      {description ? <p>{description}</p> : null}
      {action}
    </div>
  );
}

export function Dialog({ open, title, onClose, children, footer, wide = false }:
  { open: boolean; title: string; onClose: () => void; children: ReactNode; footer?: ReactNode; wide?: boolean }) {
  const titleId = useId();
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (!open) return;
    const previous = document.activeElement as HTMLElement | null;
    const first = box.current?.querySelector<HTMLElement>('[data-autofocus], input, select, textarea, button:not(.dialog-close)');
    first?.focus();
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') onClose();
      if (e.key === 'Tab' && box.current) {
        const items = [...box.current.querySelectorAll<HTMLElement>('button:not(:disabled), input, select, textarea, [tabindex="0"]')];
        if (items.length === 0) return;
        const [head, tail] = [items[0]!, items[items.length - 1]!];
        if (e.shiftKey && document.activeElement === head) { e.preventDefault(); tail.focus(); }
        else if (!e.shiftKey && document.activeElement === tail) { e.preventDefault(); head.focus(); }
      }
    };
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('keydown', onKey);
      previous?.focus?.();
    };
  }, [open, onClose]);
  if (!open) return null;
  return (
    <div className="backdrop" onMouseDown={(e) => { if (e.target === e.currentTarget) onClose(); }}>
      <div ref={box} className={`dialog${wide ? ' dialog-wide' : ''}`} role="dialog" aria-modal="true" aria-labelledby={titleId}>
        <div className="dialog-head">
          <h2 id={titleId}>{title}</h2>
          <button type="button" className="icon-button dialog-close" aria-label="Close" onClick={onClose}>×</button>
        </div>
        <div className="dialog-body">{children}</div>
        {footer ? <div className="dialog-foot">{footer}</div> : null}
      </div>
    </div>
  );
}

/** A label with its control; the control gets the id so screen readers announce the label. */
export function FormField({ label, required = false, hint, children, id }:
  { label: string; required?: boolean; hint?: string; id: string; children: ReactNode }) {
  return (
    <div className="field">
      <label htmlFor={id}>
        {label}
        {required ? <span className="required" aria-hidden="true">*</span> : null}
      </label>
      {children}
      {hint ? <span className="hint" id={`${id}-hint`}>{hint}</span> : null}
    </div>
  );
}

export function Switch({ checked, onChange, label, id, labelledBy }:
  { checked: boolean; onChange: (on: boolean) => void; label?: string; id?: string; labelledBy?: string }) {
  return (
    <button type="button" role="switch" id={id} aria-checked={checked} aria-labelledby={labelledBy} className="switch" onClick={() => onChange(!checked)}>
      <span className="switch-track" aria-hidden="true" />
      {label ? <span>{label}</span> : null}
    </button>
  );
}

/** A field of one switch, whose text says what the choice means either way. */
export function SwitchField({ id, label, checked, onChange, on, off }:
  { id: string; label: string; checked: boolean; onChange: (on: boolean) => void; on: string; off: string }) {
  return (
    <FormField id={id} label={label}>
      <Switch id={id} checked={checked} onChange={onChange} label={checked ? on : off} />
    </FormField>
  );
}

export function HelpTip({ text }: { text: string }) {
  return (
    <span className="help-tip" tabIndex={0} role="note" aria-label={text}>
      ?<span className="tip" aria-hidden="true">{text}</span>
    </span>
  );
}

export function Tabs<T extends string>({ tabs, selected, onSelect, label }:
  { tabs: ReadonlyArray<{ value: T; label: string }>; selected: T; onSelect: (value: T) => void; label: string }) {
  // Arrow keys move between tabs, as screen-reader users expect of a tab list; Tab leaves the list.
  const onKey = (e: React.KeyboardEvent<HTMLDivElement>) => {
    const i = tabs.findIndex((t) => t.value === selected);
    const next = e.key === 'ArrowRight' ? i + 1 : e.key === 'ArrowLeft' ? i - 1 : e.key === 'Home' ? 0 : e.key === 'End' ? tabs.length - 1 : null;
    if (next === null || tabs.length === 0) return;
    e.preventDefault();
    const target = tabs[(next + tabs.length) % tabs.length]!;
    onSelect(target.value);
    e.currentTarget.querySelector<HTMLButtonElement>(`[data-tab="${CSS.escape(target.value)}"]`)?.focus();
  };
  return (
    <div className="tabs" role="tablist" aria-label={label} onKeyDown={onKey}>
      {tabs.map((t) => (
        <button key={t.value} type="button" role="tab" data-tab={t.value} className="tab" aria-selected={t.value === selected}
          tabIndex={t.value === selected ? 0 : -1} onClick={() => onSelect(t.value)}>
          {t.label}
        </button>
      ))}
    </div>
  );
}

const STATUS_COLOURS: Record<string, string> = {
  paid: 'green', accepted: 'green', overdue: 'red', declined: 'red', sent: 'blue', converted: 'blue', partial: 'amber', draft: 'grey',
};

export function statusColour(status: string): string {
  return STATUS_COLOURS[status] ?? 'grey';
}

export function StatusBadge({ status }: { status: string }) {
  const word = status ? status[0]!.toUpperCase() + status.slice(1) : '';
  return <span className={`badge badge-${statusColour(status)}`}>{word}</span>;
}

export function Money({ amount, className }: { amount: number; className?: string }) {
  return <span className={className}>{formatMoney(amount)}</span>;
}

export function MessageLine({ message, onDismiss }: { message: { text: string; kind: 'error' | 'info' } | null; onDismiss?: () => void }) {
  if (!message) return null;
  return (
    <div className={`message-line message-${message.kind}`} role={message.kind === 'error' ? 'alert' : 'status'}>
      <span>{message.text}</span>
      {onDismiss ? <button type="button" className="icon-button" aria-label="Dismiss message" onClick={onDismiss}>×</button> : null}
    </div>
  );
}

export const DAY_HINT = 'Type a day like 01 Nov 2026, or pick one.';

/**
 * A day field that writes days the app's way ("01 Nov 2026") whatever the browser's language, and
 * reads what people type ("1 Nov 2026", "2026-11-01", "1/11/2026"). The calendar button opens the
 * browser's own picker. While the text names no day, the value given out is empty.
 */
export function DayInput({ id, value, onChange, required = false, min, max, describedBy }: {
  id: string; value: string; onChange: (day: string) => void; required?: boolean; min?: string; max?: string; describedBy?: string;
}) {
  const [text, setText] = useState(() => dayText(value));
  const picker = useRef<HTMLInputElement>(null);
  // A value set from outside (a reset, the calendar) shows; typing in progress is left alone.
  useEffect(() => {
    if (value !== (readDayText(text) ?? '')) setText(dayText(value));
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [value]);
  const read = readDayText(text);
  const problem = text.trim() !== '' && read === undefined;
  const problemId = `${id}-problem`;
  const described = [describedBy, problem ? problemId : undefined].filter(Boolean).join(' ') || undefined;
  return (
    <div className="day-input">
      <input id={id} className="input" value={text} autoComplete="off" placeholder="01 Nov 2026" required={required}
        aria-invalid={problem ? true : undefined} aria-describedby={described}
        onChange={(e) => { setText(e.target.value); onChange(readDayText(e.target.value) ?? ''); }}
        onBlur={() => { if (read) setText(dayText(read)); }} />
      <button type="button" className="icon-button day-input-pick" aria-label="Open the calendar"
        onClick={() => { try { picker.current?.showPicker(); } catch { picker.current?.focus(); } }}>
        <Icon name="calendar" size={18} />
      </button>
      <input ref={picker} type="date" className="day-input-native" tabIndex={-1} aria-hidden="true" value={isDay(value) ? value : ''}
        min={min} max={max} onChange={(e) => { if (isDay(e.target.value)) { onChange(e.target.value); setText(dayText(e.target.value)); } }} />
      {problem ? <span className="field-error" id={problemId}>{DAY_HINT}</span> : null}
    </div>
  );
}
