import { desktopBridge } from '../bridge';

export type ExportContents = Uint8Array | string;

/** Text goes out as UTF-8; a byte-order mark at its start is kept, so spreadsheet programs read the accents. */
export function exportBytes(contents: ExportContents): Uint8Array {
  return typeof contents === 'string' ? new TextEncoder().encode(contents) : contents;
}

export async function saveExport(fileName: string, contents: ExportContents, mediaType: string): Promise<void> {
  const bytes = exportBytes(contents);
  const bridge = desktopBridge();
  if (bridge) {
    await bridge.saveExport(fileName, bytes);
    return;
  }
  const blob = new Blob([bytes as BlobPart], { type: mediaType });
  const url = URL.createObjectURL(blob);
  const a = document.createElement('a');
  a.href = url;
  a.download = fileName;
  a.rel = 'noopener';
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
  // The download has taken its copy by the next turn; keep the URL a little longer for slow browsers.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}
