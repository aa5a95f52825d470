import { useEffect, useId, useState } from 'react';
import { desktopBridge, type BackupEntry, type BackupListing } from '../../core/bridge';
import { currentStore } from '../../core/store/database';
import { Button, MessageLine } from './controls';

export const NO_BACKUPS_IN_BROWSER =
  "The browser build keeps no backups: your books live only in this browser's storage, so there is no backup to restore here.";

function sizeText(bytes: number): string {
  if (bytes >= 1024 * 1024) return `${(bytes / 1024 / 1024).toFixed(1)} MB`;
  return `${Math.max(1, Math.round(bytes / 1024))} KB`;
}

function dayText(entry: BackupEntry): string {
  if (!entry.day) return entry.name;
  const [y, m, d] = entry.day.split('-').map(Number) as [number, number, number];
  return new Date(Date.UTC(y, m - 1, d)).toLocaleDateString('en-ZA', { weekday: 'long', day: 'numeric', month: 'long', year: 'numeric', timeZone: 'UTC' });
}

/**
 * Where the data file is, the backups there are, and "Restore a backup": the chosen day's copy
 * takes the data file's place and the current file is kept beside it under a dated name.
 */
export function RestoreBackup() {
  const bridge = desktopBridge();
  const [listing, setListing] = useState<BackupListing | null>(null);
  const [chosen, setChosen] = useState<string | null>(null);
  const [confirming, setConfirming] = useState(false);
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<{ text: string; kind: 'error' | 'info' } | null>(null);
  const legendId = useId();

  useEffect(() => {
    if (!bridge) return;
    let live = true;
    bridge.listBackups().then(
      (found) => live && setListing(found),
      (e: unknown) => live && setMessage({ text: `The backups can't be listed: ${e instanceof Error ? e.message : String(e)}`, kind: 'error' }),
    );
    return () => {
      live = false;
    };
  }, [bridge]);

  if (!bridge) return <p className="restore-note">{NO_BACKUPS_IN_BROWSER}</p>;

  const entry = listing?.backups.find((b) => b.name === chosen) ?? null;
  const restore = async () => {
    if (!entry || busy) return;
    setBusy(true);
    setMessage(null);
    const store = currentStore();
    // What is open goes to the current file first, which is then kept; nothing is saved after.
    await store.flush().catch(() => undefined);
    store.stopSaving();
    try {
      const { keptAs } = await bridge.restoreBackup(entry.name);
      setMessage({
        text: `Restored the backup of ${dayText(entry)}.${keptAs ? ` The file it replaced is kept as ${keptAs}.` : ''} Maruvo is starting again…`,
        kind: 'info',
      });
      setTimeout(() => location.reload(), 1500);
    } catch (e) {
      store.resumeSaving();
      setBusy(false);
      setConfirming(false);
      setMessage({ text: `The backup couldn't be restored: ${e instanceof Error ? e.message : String(e)}`, kind: 'error' });
    }
  };

  return (
    <div className="restore-backup">
      {listing ? (
        <p className="restore-where">
          Your data file: <code>{listing.dataFile}</code>
        </p>
      ) : null}
      {listing && listing.backups.length === 0 ? <p className="restore-note">There are no backups in {listing.backupsFolder} yet.</p> : null}
      {listing && listing.backups.length > 0 ? (
        <fieldset className="restore-days" aria-labelledby={legendId} disabled={busy}>
          <legend id={legendId}>Choose a day</legend>
          {listing.backups.map((b) => (
            <label key={b.name} className="restore-day">
              <input
                type="radio"
                name="backup-day"
                value={b.name}
                checked={chosen === b.name}
                onChange={() => {
                  setChosen(b.name);
                  setConfirming(false);
                }}
              />
              <span>{dayText(b)}</span>
              <span className="restore-size">{sizeText(b.bytes)}</span>
            </label>
          ))}
        </fieldset>
      ) : null}
      {listing && listing.backups.length > 0 && !confirming ? (
        <Button variant="secondary" disabled={!entry || busy} onClick={() => setConfirming(true)}>
          Restore a backup
        </Button>
      ) : null}
      {confirming && entry ? (
        <div className="restore-confirm" role="group" aria-label="Confirm the restore">
          <p>
            Restore the backup of {dayText(entry)}? It takes the place of your data file, and the current file is kept beside it under a dated name.
          </p>
          <div className="restore-actions">
            <Button variant="danger" disabled={busy} onClick={() => void restore()}>
              Restore
            </Button>
            <Button variant="ghost" disabled={busy} onClick={() => setConfirming(false)}>
              Cancel
            </Button>
          </div>
        </div>
      ) : null}
      <MessageLine message={message} />
    </div>
  );
}
