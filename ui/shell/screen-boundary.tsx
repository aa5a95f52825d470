import { Component, type ReactNode } from 'react';
import { MessageLine } from './controls';

export function screenFailedText(error: unknown): string {
  const reason = error instanceof Error ? error.message : String(error);
  return `This screen couldn't be shown: ${reason.replace(/\.?$/, ".")} The rest of Maruvo still works; choose another screen in the menu.`;
}

/**
 * Keeps one failing screen from taking the whole window with it: the failure shows in the screen's
 * message line and the sidebar and header stay. Given a key per route, moving on starts afresh.
 */
export class ScreenBoundary extends Component<{ children: ReactNode }, { error: unknown }> {
  override state: { error: unknown } = { error: null };

  static getDerivedStateFromError(error: unknown): { error: unknown } {
    return { error: error ?? new Error('Unknown failure') };
  }

  override componentDidCatch(error: unknown): void {
    console.error('Screen failed', error);
  }

  override render(): ReactNode {
    if (this.state.error) return <MessageLine message={{ text: screenFailedText(this.state.error), kind: 'error' }} />;
    return this.props.children;
  }
}
