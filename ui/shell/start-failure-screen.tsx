import { Component, type ReactNode } from 'react';
import { isDamage } from '../../core/store/store';
import { RestoreBackup } from './restore-backup';

/** "Couldn't start the app": what happened, where the data file is, and the backups to restore. */
export function StartFailureScreen({ error }: { error: unknown }) {
  const detail = error instanceof Error ? error.message : String(error ?? '');
  return (
    <div className="boot" role="alert">
      <div className="boot-failure">
        <h1>Couldn't start the app</h1>
        <p>Something went wrong loading your local database. Try restarting the app. If this keeps happening, your data file may be damaged.</p>
        {detail ? <p className="boot-detail">{detail}</p> : null}
        <section className="boot-restore" aria-labelledby="restore-heading">
          <h2 id="restore-heading">{isDamage(error) ? 'Your data file is damaged' : 'Restore a backup'}</h2>
          <RestoreBackup />
        </section>
      </div>
    </div>
  );
}

/**
 * A read that meets damaged books can fail in the middle of drawing a screen; without this the
 * whole window would go blank. Any such failure shows the start-up failure screen.
 */
export class StartFailureBoundary extends Component<{ children: ReactNode; failure: unknown }, { caught: unknown }> {
  override state: { caught: unknown } = { caught: null };

  static getDerivedStateFromError(caught: unknown): { caught: unknown } {
    return { caught };
  }

  override componentDidCatch(caught: unknown): void {
    console.error('The app stopped', caught);
  }

  override render() {
    const failure = this.props.failure ?? this.state.caught;
    return failure ? <StartFailureScreen error={failure} /> : this.props.children;
  }
}
