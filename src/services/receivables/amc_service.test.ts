/*
 * Checks how a renewal link turns into its details text, both with the database server
 * (`serviceDetails`) and without it (`extractServiceDetails`). Before each test a fresh scripted
 * database and settings store are set up, the shared `device` object is put back to "browser", and
 * the details folder is set. A test then scripts what the server or the device holds and compares
 * the returned text. The recorded server reads and device paths are compared too, because the text
 * alone cannot tell a refused name from a missing file.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SettingsStore } from '../../platform/settings_store';
import { PROCEDURE_EXCERPT, procedureLink } from '../../test_support/amc_links';
import { ScriptedConnector } from '../../test_support/scripted_connector';
import { freshTestDatabase, releaseTestDatabase } from '../../test_support/test_database';
import { extractServiceDetails, serviceDetails } from './amc_service';

// The device's files, as the Android shell would give them; off (a browser) unless a test says so.
const device = vi.hoisted(() => ({ native: false, files: new Map<string, string>(), failure: null as Error | null, asked: [] as string[] }));

// Vitest moves this call above the imports, so the factory may use `device` only because that
// object comes from `vi.hoisted`. The functions look at its fields on each call, which lets a test
// change them after the service is loaded.
vi.mock('../../platform/device_files', () => ({
  canReadDevicePaths: () => device.native,
  readDeviceTextFile: async (path: string) => {
    if (!device.native) return null;
    // Recorded before the failure is thrown, so a read that fails still counts as asked.
    device.asked.push(path);
    if (device.failure) throw device.failure;
    return device.files.get(path) ?? null;
  },
}));

let db: ScriptedConnector;
let store: SettingsStore;
let log: ReturnType<typeof vi.spyOn>;
const lines = (): string[] => log.mock.calls.map((c: unknown[]) => String(c[0]));

/**
 * The folder's last part also stands in the not-found text, but that wording is fixed: it stays
 * the same when no folder is set.
 */
const FOLDER = 'D:\\AMC ANALYSIS';

beforeEach(async () => {
  ({ db, store, log } = freshTestDatabase());
  device.native = false;
  device.files.clear();
  device.failure = null;
  device.asked = [];
  await store.setString('amc_details_folder', FOLDER);
});

afterEach(() => releaseTestDatabase({ db, log }));

/** Answers the server's file reads from `files` (path to content); any other path reads nothing. */
function serverFiles(files: Record<string, string> = {}): void {
  // Matches the bulk reads alone. The callback runs per read, so one registration answers both the
  // ".txt" path and the bare one.
  db.on(
    /OPENROWSET/,
    (call) => {
      // Undoes the SQL quoting: `N'D:\AMC ANALYSIS\O''Brien.txt'` is looked up as `D:\AMC
      // ANALYSIS\O'Brien.txt`.
      const path = /BULK N'((?:[^']|'')*)'/.exec(call.sql ?? '')![1].replaceAll("''", "'");
      // An empty row list is what the service takes as "no such file", which sends it on to the
      // next path.
      return path in files ? [{ BulkColumn: files[path] }] : [];
    },
    { op: 'read' },
  );
}

const fileReads = () => db.callsOf('read').map((c) => c.sql);

describe('the details text of a link', () => {
  const notFound = (name: string) => `Details file not found: ${name}.txt in AMC ANALYSIS folder.`;

  // A case without `reads` expects no server read at all. In the twice-encoded message, `%2520`
  // becomes `%20` and then a space, `%250A` becomes `%0A` and then a line break, and the excerpt
  // starts at the "@".
  const cases: { name: string; link: string; text: string; reads?: string[] }[] = [
    { name: 'an empty link', link: '', text: 'No details available.' },
    { name: 'a blank link', link: '  \n', text: 'No details available.' },
    { name: 'a name with a slash is not looked up', link: '@../secret', text: notFound('../secret') },
    { name: 'nor one with a backslash', link: '@a\\b', text: notFound('a\\b') },
    { name: 'nor one with a colon', link: '@C:boot', text: notFound('C:boot') },
    { name: 'nor the parent folder', link: '@ .. ', text: notFound('..') },
    {
      name: 'an "@" name with a quote: ".txt" first, then without, then not found',
      link: "@ O'Brien ",
      text: notFound("O'Brien"),
      reads: [
        "SELECT BulkColumn FROM OPENROWSET(BULK N'D:\\AMC ANALYSIS\\O''Brien.txt', SINGLE_CLOB) AS x",
        "SELECT BulkColumn FROM OPENROWSET(BULK N'D:\\AMC ANALYSIS\\O''Brien', SINGLE_CLOB) AS x",
      ],
    },
    { name: 'a lone "@" is read as a message', link: '@', text: '@' },
    { name: 'a procedure link is cut after the "*AMC Amount*" line', link: procedureLink(), text: PROCEDURE_EXCERPT },
    {
      name: 'an excerpt under 5 characters gives the whole message',
      link: 'https://example.com/?text=Renew+now+%40ab',
      text: 'Renew now @ab',
    },
    {
      name: 'a name with "&" is kept',
      link: procedureLink({ name: 'Sons & Co', address: '#12, Main Road' }),
      text: PROCEDURE_EXCERPT,
    },
    { name: 'a stray "%" stays as written', link: 'text=50%+off%0Aon+renewal', text: '50% off\non renewal' },
    { name: 'a message encoded twice over', link: 'https://example.com/?text=Hello%2520%40you%250Athere', text: '@you\nthere' },
    { name: 'a link with no text', link: 'https://example.com/?phone=1', text: 'https://example.com/?phone=1' },
    { name: 'an empty message', link: 'https://example.com/?text=&phone=1', text: 'No text content found.' },
  ];

  // No file exists on the server here, so a name that is looked up runs through both paths and
  // ends as not found.
  it.each(cases)('$name', async ({ link, text, reads = [] }) => {
    serverFiles();
    expect(await serviceDetails(link)).toBe(text);
    expect(fileReads()).toEqual(reads);
  });

  it('gives the server file with ".txt", trimmed, without a second read', async () => {
    serverFiles({ 'D:\\AMC ANALYSIS\\anil.txt': '\n  @ Billing : 750 \n' });
    expect(await serviceDetails('@anil')).toBe('@ Billing : 750');
    expect(fileReads()).toHaveLength(1);
  });

  it('gives the server file without extension when there is none with ".txt"', async () => {
    serverFiles({ 'D:\\AMC ANALYSIS\\anil': 'plain' });
    expect(await serviceDetails('@anil')).toBe('plain');
    expect(fileReads()).toHaveLength(2);
  });

  // The name is plain, so the missing folder alone stops the look-up.
  it('looks for no file when no folder is set', async () => {
    await store.remove('amc_details_folder');
    expect(await serviceDetails('@anil')).toBe(notFound('anil'));
    expect(fileReads()).toEqual([]);
  });

  it('reads the message without the database', async () => {
    expect(await extractServiceDetails(procedureLink({ name: 'A & B' }))).toBe(PROCEDURE_EXCERPT);
    expect(await extractServiceDetails('@anil')).toBe(notFound('anil'));
    expect(fileReads()).toEqual([]);
  });
});

describe('the details file on the device (Android shell)', () => {
  // Runs after the outer `beforeEach`, which switches the device off; in the other order these
  // tests would run as a browser.
  beforeEach(() => {
    device.native = true;
  });

  // Only the bare name exists, so the recorded paths show the order of both attempts.
  it('tries ".txt" first, then without, before the server', async () => {
    device.files.set('D:\\AMC ANALYSIS\\anil', ' on the phone ');
    serverFiles();
    expect(await serviceDetails('@anil')).toBe('on the phone');
    expect(device.asked).toEqual(['D:\\AMC ANALYSIS\\anil.txt', 'D:\\AMC ANALYSIS\\anil']);
    expect(fileReads()).toEqual([]);
  });

  // The error on the ".txt" path ends the device loop, so the bare path is not tried there and a
  // single line is logged.
  it('goes on to the server when the device read fails', async () => {
    device.failure = new Error('permission denied');
    serverFiles({ 'D:\\AMC ANALYSIS\\anil.txt': 'from the server' });
    expect(await serviceDetails('@anil')).toBe('from the server');
    expect(lines()).toEqual(['Local read failed, trying database: Error: permission denied']);
  });

  it('reads the device alone without the database', async () => {
    device.files.set('D:\\AMC ANALYSIS\\anil.txt', 'x1234');
    expect(await extractServiceDetails('@anil')).toBe('x1234');
    device.failure = new Error('gone');
    expect(await extractServiceDetails('@anil')).toBe('Details file not found: anil.txt in AMC ANALYSIS folder.');
    expect(lines()).toEqual(['Error reading AMC details file: Error: gone']);
    expect(fileReads()).toEqual([]);
  });

  // Device and folder are both available, so the empty list can only come from the name check,
  // tried through both functions.
  it('never asks the device for a name that is not plain', async () => {
    await extractServiceDetails('@..');
    await serviceDetails('@a/b');
    expect(device.asked).toEqual([]);
  });
});
