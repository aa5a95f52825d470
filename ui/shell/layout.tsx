import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Link, NavLink, useLocation } from 'react-router';
import { SHORT_MONTHS } from '../../core/values/lists';
import { today } from '../../core/values/days';
import { useApp, useRecords } from './app-state';
import { countLateInvoices } from './bell-records';
import { Icon } from './icons';
import { MessageLine } from './controls';
import { ScreenBoundary } from './screen-boundary';
import { hasStaffLogins } from './staff-login-records';
import { staffLaptopAllows } from './route-rules';

interface Entry {
  to: string;
  label: string;
  icon: string;
  owner?: boolean;
  practiceOnly?: boolean;
}

function useEntries(): Entry[][] {
  const { practiceMode } = useApp();
  return [
    [
      { to: '/dashboard', label: 'Dashboard', icon: 'dashboard' },
      { to: '/customers', label: 'Customers', icon: 'customers' },
      { to: '/suppliers', label: 'Suppliers', icon: 'suppliers' },
      { to: '/quotes', label: 'Quotes', icon: 'quotes' },
      { to: '/invoices', label: 'Invoices', icon: 'invoices' },
      { to: '/bills', label: 'Bills', icon: 'bills' },
      { to: '/expenses', label: 'Expenses', icon: 'expenses' },
      { to: '/banking', label: 'Bank matching', icon: 'banking', owner: true },
      { to: '/inventory', label: 'Stock (soon)', icon: 'stock' },
      { to: '/payroll', label: 'Payroll (soon)', icon: 'payroll' },
    ],
    [
      { to: '/practice', label: 'Practice dashboard', icon: 'practice', owner: true, practiceOnly: true },
      { to: '/reports', label: 'Reports', icon: 'reports', owner: true },
      { to: '/tax-centre', label: 'Tax centre', icon: 'tax', owner: true },
      { to: '/budgets', label: 'Budgets', icon: 'budgets', owner: true },
      { to: '/cashflow', label: 'Cash-flow forecast', icon: 'cashflow', owner: true },
      { to: '/history', label: 'Change history', icon: 'history', owner: true },
    ],
    [
      { to: '/setup', label: 'Setup checklist', icon: 'setup', owner: true },
      { to: '/files', label: practiceMode ? 'Send books to client' : 'Send to accountant', icon: 'files', owner: true },
      { to: '/settings', label: 'Settings', icon: 'settings', owner: true },
      { to: '/help', label: 'Help & training', icon: 'help' },
    ],
  ];
}

function Sidebar({ open, collapsed, onToggleCollapsed }: { open: boolean; collapsed: boolean; onToggleCollapsed: () => void }) {
  const { permissions, practiceMode } = useApp();
  const groups = useEntries().map((group) =>
    group.filter((e) => {
      if (permissions.staffDevice) return staffLaptopAllows(e.to);
      if (e.owner && !permissions.isOwner) return false;
      if (e.practiceOnly && !practiceMode) return false;
      return true;
    }),
  );
  const [main, middle, foot] = groups as [Entry[], Entry[], Entry[]];
  const list = (entries: Entry[]) => (
    <ul className="nav">
      {entries.map((e) => (
        <li key={e.to}>
          <NavLink to={e.to} title={collapsed ? e.label : undefined}>
            <span className="icon"><Icon name={e.icon} /></span>
            <span className="label">{e.label}</span>
          </NavLink>
        </li>
      ))}
    </ul>
  );
  return (
    <nav id="sidebar" className={`sidebar${open ? ' open' : ''}${collapsed ? ' collapsed' : ''}`} aria-label="Main">
      <div className="brand">
        <img src="/favicon.svg" alt="" />
        <span className="label">Maruvo</span>
      </div>
      {list(main)}
      {middle.length > 0 ? <hr className="nav-divider" /> : null}
      {list(middle)}
      <div className="sidebar-foot">
        {list(foot)}
        <button type="button" className="collapse-button" onClick={onToggleCollapsed} aria-label={collapsed ? 'Expand sidebar' : 'Collapse sidebar'}>
          <Icon name={collapsed ? 'expand' : 'collapse'} size={16} />
        </button>
      </div>
    </nav>
  );
}

function initials(text: string): string {
  return Array.from(text.trim()).slice(0, 2).join('').toUpperCase();
}

function BusinessSwitcher({ onClose }: { onClose: () => void }) {
  const { businesses, business, switchBusiness, permissions, practiceMode, setAddingBusiness } = useApp();
  const menu = useRef<HTMLDivElement>(null);
  useEffect(() => {
    menu.current?.querySelector<HTMLElement>('[role="menuitem"]')?.focus();
    const outside = (e: MouseEvent) => {
      if (menu.current && !menu.current.contains(e.target as Node) && !(e.target as HTMLElement).closest('.business-name')) onClose();
    };
    const key = (e: KeyboardEvent) => {
      if (e.key === 'Escape') onClose();
      if (e.key === 'ArrowDown' || e.key === 'ArrowUp') {
        const items = [...(menu.current?.querySelectorAll<HTMLElement>('[role="menuitem"]') ?? [])];
        const i = items.indexOf(document.activeElement as HTMLElement);
        const next = items[(i + (e.key === 'ArrowDown' ? 1 : items.length - 1)) % items.length];
        next?.focus();
        e.preventDefault();
      }
    };
    document.addEventListener('mousedown', outside);
    document.addEventListener('keydown', key);
    return () => {
      document.removeEventListener('mousedown', outside);
      document.removeEventListener('keydown', key);
    };
  }, [onClose]);
  const heading = practiceMode ? 'Your clients' : 'Your businesses';
  return (
    <div className="switcher" ref={menu} role="menu" aria-label={heading}>
      <h2>{heading}</h2>
      {businesses.map((c) => (
        <button key={c.id} type="button" role="menuitem" onClick={() => { if (c.id !== business?.id) switchBusiness(c.id); onClose(); }}>
          <span>{c.name}</span>
          {c.id === business?.id ? <span aria-label="active"><Icon name="check" size={16} /></span> : null}
        </button>
      ))}
      {permissions.multiBusiness && permissions.isOwner ? (
        <button type="button" role="menuitem" className="add" onClick={() => { onClose(); setAddingBusiness(true); }}>
          {practiceMode ? 'Add a client' : 'Add a business or branch'}
        </button>
      ) : null}
    </div>
  );
}

function Header({ onOpenMenu }: { onOpenMenu: () => void }) {
  const { business, businesses, permissions, practiceMode, user, setUser } = useApp();
  const [switcherOpen, setSwitcherOpen] = useState(false);
  const late = useRecords(() => (business ? countLateInvoices(business.id, today()) : 0), [business]);
  const withLogins = useRecords(() => (business ? hasStaffLogins(business.id) : false), [business]);
  if (!business) return null;
  const canSwitch = businesses.length > 1 || (permissions.multiBusiness && permissions.isOwner);
  const n = businesses.length;
  let second = practiceMode
    ? `Client file · ${n} ${n === 1 ? 'client' : 'clients'}`
    : `Financial year starts ${SHORT_MONTHS[business.financialYearStartMonth - 1] ?? 'Mar'}`;
  const signedIn = withLogins && user;
  if (signedIn) second += ` · Signed in: ${user.name}`;
  return (
    <header className="header">
      <button type="button" className="icon-button menu-button" aria-label="Open menu" aria-controls="sidebar" onClick={onOpenMenu}>
        <Icon name="menu" />
      </button>
      <div className="header-business">
        {canSwitch ? (
          <button type="button" className="business-name" aria-haspopup="menu" aria-expanded={switcherOpen} onClick={() => setSwitcherOpen((o) => !o)}>
            <span>{business.name}</span>
            <Icon name="chevron" size={16} />
          </button>
        ) : (
          <span className="business-name"><span>{business.name}</span></span>
        )}
        <div className="header-sub">{second}</div>
        {switcherOpen ? <BusinessSwitcher onClose={() => setSwitcherOpen(false)} /> : null}
      </div>
      <div className="header-right">
        {permissions.staffDevice ? <span className="staff-badge">STAFF LAPTOP</span> : null}
        <span className="bell" role="img" aria-label={late > 0 ? `${late} overdue invoices` : 'No overdue invoices'}>
          <Icon name="bell" />
          {late > 0 ? <span className="count" aria-hidden="true">{late}</span> : null}
        </span>
        {signedIn ? (
          <button type="button" className="avatar" title="Sign out" aria-label="Sign out" onClick={() => setUser(undefined)}>{initials(user.name)}</button>
        ) : (
          <span className="avatar" aria-hidden="true">{initials(business.name)}</span>
        )}
      </div>
    </header>
  );
}

function Footer() {
  return (
    <footer className="footer">
      <span>© {new Date().getFullYear()} Maruvo. Bookkeeping for South African businesses.</span>
      <Link to="/help">Help</Link>
      <span title="Your data is stored locally on your device — never sent to the cloud without your consent."><Icon name="lock" size={14} /> Your data stays on your device</span>
    </footer>
  );
}

export function Layout({ children }: { children: ReactNode }) {
  const [menuOpen, setMenuOpen] = useState(false);
  const [collapsed, setCollapsed] = useState(false);
  const location = useLocation();
  const { message, clearMessage } = useApp();
  useEffect(() => {
    setMenuOpen(false);
    clearMessage();
  }, [location.pathname, clearMessage]);
  return (
    <div className="frame">
      <Sidebar open={menuOpen} collapsed={collapsed} onToggleCollapsed={() => setCollapsed((c) => !c)} />
      <div className={`scrim${menuOpen ? ' open' : ''}`} onClick={() => setMenuOpen(false)} aria-hidden="true" />
      <div className="main">
        <Header onOpenMenu={() => setMenuOpen(true)} />
        <main className="content" id="content">
          <MessageLine message={message} onDismiss={clearMessage} />
          <ScreenBoundary key={location.pathname}>{children}</ScreenBoundary>
        </main>
        <Footer />
      </div>
    </div>
  );
}
