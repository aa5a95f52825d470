import { mkdir, mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import {
  dialogFilterFor,
  exportTargetPath,
  extensionOf,
  FILE_TYPES,
  saveExport,
  type ExportSystem,
  type SaveDialogRequest,
} from './export-file.js';

describe('the extension of a suggested name', () => {
  test.each<[string, string | null]>([
    ['invoice-INV-0001.pdf', 'pdf'],
    ['Aged debtors 2026-03.CSV', 'csv'],
    ['month-end.2026.03.zip', 'zip'],
    ['Acme Trading.maruvo', 'maruvo'],
    ['notes.txt', 'txt'],
    ['folder.v2/report', null],
    ['reports/2026.03/summary.csv', 'csv'],
    ['reports\\2026.03\\summary', null],
    ['README', null],
    ['.csv', null],
    ['.hidden.csv', 'csv'],
    ['trailing.', null],
    ['', null],
  ])('%s → %s', (name, ext) => {
    expect(extensionOf(name)).toBe(ext);
  });
});

describe('the save dialog’s filter', () => {
  test.each(Object.entries(FILE_TYPES))('.%s is named "%s"', (ext, name) => {
    expect(dialogFilterFor(`file.${ext}`)).toEqual({ name, extension: ext });
  });
  test.each([
    ['notes.txt', { name: 'TXT file', extension: 'txt' }],
    ['photo.JPEG', { name: 'JPEG file', extension: 'jpeg' }],
    ['REPORT.PDF', { name: 'PDF document', extension: 'pdf' }],
    ['x.constructor', { name: 'CONSTRUCTOR file', extension: 'constructor' }],
  ])('%s offers %j', (name, filter) => {
    expect(dialogFilterFor(name)).toEqual(filter);
  });
  test.each(['README', '.csv', 'no-dot'])('%s offers no filter', (name) => {
    expect(dialogFilterFor(name)).toBeNull();
  });
});

describe('the path written', () => {
  test.each([
    ['report.csv', '/home/t/Documents/march', '/home/t/Documents/march.csv'],
    ['report.csv', '/home/t/Documents/march.CSV', '/home/t/Documents/march.CSV'],
    ['report.csv', '/home/t/Documents/march.csv', '/home/t/Documents/march.csv'],
    ['report.csv', '/home/t/Documents/march.txt', '/home/t/Documents/march.txt.csv'],
    ['report.csv', '/home/t/Documents/march.', '/home/t/Documents/march..csv'],
    ['INV-1.PDF', '/home/t/inv', '/home/t/inv.pdf'],
    ['README', '/home/t/readme', '/home/t/readme'],
    ['README', '/home/t/readme.md', '/home/t/readme.md'],
  ])('suggested %s, chosen %s → %s', (suggested, chosen, written) => {
    expect(exportTargetPath(chosen, suggested)).toBe(written);
  });
});

describe('saving an export through the dialog', () => {
  let dir: string;
  beforeEach(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'maruvo-export-'));
    await mkdir(path.join(dir, 'Documents'));
  });
  afterEach(() => rm(dir, { recursive: true, force: true }));

  /** A desktop whose user answers the dialog with the given name, typed into the documents folder. */
  const desktop = (answer: string | null, revealFails = false) => {
    const seen: { requests: SaveDialogRequest[]; revealed: string[] } = { requests: [], revealed: [] };
    const system: ExportSystem = {
      documentsFolder: () => path.join(dir, 'Documents'),
      showSaveDialog: async (request) => {
        seen.requests.push(request);
        return answer === null ? null : path.join(request.startFolder, answer);
      },
      revealFile: async (file) => {
        if (revealFails) throw new Error('no file manager');
        seen.revealed.push(file);
      },
    };
    return { system, seen };
  };
  const data = new TextEncoder().encode('a,b\n1,2\n');

  test('a .csv export typed without its extension is written with .csv and shown', async () => {
    const { system, seen } = desktop('march');
    const written = await saveExport(system, 'Aged debtors.csv', data);
    expect(written).toBe(path.join(dir, 'Documents', 'march.csv'));
    expect(await readFile(written!, 'utf8')).toBe('a,b\n1,2\n');
    expect(seen.requests[0]).toEqual({
      suggestedName: 'Aged debtors.csv',
      startFolder: path.join(dir, 'Documents'),
      filter: { name: 'Spreadsheet (CSV)', extension: 'csv' },
    });
    expect(seen.revealed).toEqual([written]);
  });

  test('a typed name ending in .CSV is written as typed', async () => {
    const { system } = desktop('MARCH.CSV');
    expect(await saveExport(system, 'report.csv', data)).toBe(path.join(dir, 'Documents', 'MARCH.CSV'));
    expect(await readdir(path.join(dir, 'Documents'))).toEqual(['MARCH.CSV']);
  });

  test('a name without an extension has no filter and is written exactly as chosen', async () => {
    const { system, seen } = desktop('plain');
    expect(await saveExport(system, 'README', data)).toBe(path.join(dir, 'Documents', 'plain'));
    expect(seen.requests[0]?.filter).toBeNull();
  });

  test('a txt export offers the filter "TXT file"', async () => {
    const { system, seen } = desktop('notes.txt');
    await saveExport(system, 'notes.txt', data);
    expect(seen.requests[0]?.filter).toEqual({ name: 'TXT file', extension: 'txt' });
  });

  test('an existing file of the chosen name is replaced', async () => {
    const { system } = desktop('same.csv');
    await saveExport(system, 'x.csv', new TextEncoder().encode('old'));
    await saveExport(system, 'x.csv', data);
    expect(await readFile(path.join(dir, 'Documents', 'same.csv'), 'utf8')).toBe('a,b\n1,2\n');
  });

  test('cancelling writes nothing and is not a failure', async () => {
    const { system, seen } = desktop(null);
    expect(await saveExport(system, 'x.pdf', data)).toBeNull();
    expect(await readdir(path.join(dir, 'Documents'))).toEqual([]);
    expect(seen.revealed).toEqual([]);
  });

  test('a write that fails fails the export', async () => {
    const { system } = desktop(path.join('no-such-folder', 'x'));
    await expect(saveExport(system, 'x.pdf', data)).rejects.toMatchObject({ code: 'ENOENT' });
  });

  test('a file manager that can’t show the file doesn’t undo a good export', async () => {
    const { system } = desktop('ok.pdf', true);
    expect(await saveExport(system, 'x.pdf', data)).toBe(path.join(dir, 'Documents', 'ok.pdf'));
  });
});
