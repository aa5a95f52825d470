import { writeFile } from 'node:fs/promises';

/** Export file types by extension, naming the save dialog's filter. */
export const FILE_TYPES: Readonly<Record<string, string>> = Object.freeze({
  pdf: 'PDF document',
  csv: 'Spreadsheet (CSV)',
  zip: 'ZIP archive',
  maruvo: 'Maruvo business file',
});

export interface DialogFilter {
  name: string;
  extension: string;
}

/** Lower-case extension of a suggested name's last path part, or null when it has none. */
export function extensionOf(suggestedName: string): string | null {
  const parts = suggestedName.split(/[\\/]/);
  const last = parts[parts.length - 1] ?? '';
  const dot = last.lastIndexOf('.');
  if (dot <= 0) return null;
  const ext = last.slice(dot + 1).toLowerCase();
  // "name." has a dot but nothing after it: no extension to filter on or append.
  return ext === '' ? null : ext;
}

/** The one filter of the save dialog, or null for a name without an extension. */
export function dialogFilterFor(suggestedName: string): DialogFilter | null {
  const ext = extensionOf(suggestedName);
  if (ext === null) return null;
  const name = Object.prototype.hasOwnProperty.call(FILE_TYPES, ext) ? FILE_TYPES[ext]! : `${ext.toUpperCase()} file`;
  return { name, extension: ext };
}

/** The path to write: the chosen one, with the suggested extension appended when it was typed without it. */
export function exportTargetPath(chosenPath: string, suggestedName: string): string {
  const ext = extensionOf(suggestedName);
  if (ext === null) return chosenPath;
  return chosenPath.toLowerCase().endsWith(`.${ext}`) ? chosenPath : `${chosenPath}.${ext}`;
}

export interface SaveDialogRequest {
  suggestedName: string;
  startFolder: string;
  filter: DialogFilter | null;
}

export interface ExportSystem {
  /** Shows the save dialog; null when the user cancels. */
  showSaveDialog(request: SaveDialogRequest): Promise<string | null>;
  /** Shows the written file selected in the file manager. */
  revealFile(filePath: string): Promise<void>;
  documentsFolder(): string;
}

/** Asks where to save, writes the bytes there and shows the file. Cancelling is not a failure. */
export async function saveExport(system: ExportSystem, suggestedName: string, bytes: Uint8Array): Promise<string | null> {
  const chosen = await system.showSaveDialog({
    suggestedName,
    startFolder: system.documentsFolder(),
    filter: dialogFilterFor(suggestedName),
  });
  if (chosen === null || chosen === '') return null;
  const target = exportTargetPath(chosen, suggestedName);
  await writeFile(target, bytes);
  // The file is written; a file manager that can't show it doesn't undo that.
  await system.revealFile(target).catch(() => undefined);
  return target;
}
