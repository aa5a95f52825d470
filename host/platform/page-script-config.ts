/** What the host tells the page script; shared by the host and the script, which run apart. */
export interface PageScriptConfig {
  origin: string;
  /** Saves from this size up travel in parallel parts; one request each is slower. */
  partBytes: number;
  maxParts: number;
  closeLabel: string;
  helpLinks: { label: string; url: string }[];
  background: string;
  /**
   * Whether the host shows a save dialog of the system (Windows, macOS, zenity or kdialog). Without
   * one, exports go through the window's own save picker and the page writes the file itself.
   */
  systemSaveDialog: boolean;
  /** The save dialog's filter names by extension. */
  fileTypes: Record<string, string>;
  /** Whether the user has a documents folder for the picker to start in; the picker refuses one that is missing. */
  documentsFolder: boolean;
  /**
   * Small batches of transactions go to the host over a socket to its server (its path), or over
   * the DevTools pipe while the socket isn't open: the binding's name, the token that proves the
   * page script, the longest batch text, and the function by which the host answers over the pipe.
   */
  ship: { binding: string; token: string; limit: number; answer: string; socket: string } | null;
  /**
   * The query parameter by which the host marks the address it loads after the page crashed; the
   * script takes it off the address before the app reads it, and tells the app through the bridge.
   */
  reopenedQuery: string;
}
