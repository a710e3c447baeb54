import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import pkg from 'node-sql-parser';
import { type SettingsStore } from '../../platform/settings_store';
import { SqlConnectorException } from '../../platform/sql_connector';
import { UserProvider } from '../../providers/core/user_provider';
import { ScriptedConnector } from '../../test_support/scripted_connector';
import { DatabaseService } from './database_service';
import { amcProcedureStatement, NO_RENEWAL_LINK_TEXT, schemaSteps } from './schema_migrations';
import { freshTestDatabase, releaseTestDatabase } from '../../test_support/test_database';

const parser = new pkg.Parser();

let db: ScriptedConnector;
let store: SettingsStore;
let log: ReturnType<typeof vi.spyOn>;
const lines = (): string[] => log.mock.calls.map((c: unknown[]) => String(c[0]));
const sqlError = (m: string) => new SqlConnectorException(m, true);

beforeEach(() => {
  ({ db, store, log } = freshTestDatabase());
});

afterEach(() => releaseTestDatabase({ db, log }));

/** Reads the T-SQL string literal that opens at `start` (at N or the quote). */
function readLiteral(text: string, start: number): { value: string; end: number } {
  let i = text[start] === 'N' ? start + 2 : start + 1;
  let value = '';
  for (;;) {
    if (i >= text.length) throw new Error('unterminated literal');
    if (text[i] === "'") {
      if (text[i + 1] !== "'") return { value, end: i + 1 };
      value += "'";
      i += 2;
    } else {
      value += text[i++];
    }
  }
}

function procedureText(statement: string): string {
  const at = statement.indexOf("EXEC sp_executesql N'");
  expect(at).toBeGreaterThan(0);
  const { value, end } = readLiteral(statement, at + 'EXEC sp_executesql '.length);
  expect(statement.slice(end)).toMatch(/^;\s*END$/);
  return value;
}

const GUARDS = [
  "IF NOT EXISTS (SELECT * FROM sys.tables WHERE name = 'TransGatePassLog')",
  "IF NOT EXISTS (SELECT * FROM sys.columns WHERE object_id = OBJECT_ID('TransTripDetails') AND name = 'TripType') ALTER TABLE TransTripDetails ADD TripType VARCHAR(20) DEFAULT 'Postpaid';",
  "IF NOT EXISTS (SELECT * FROM sys.columns WHERE object_id = OBJECT_ID('TransTripDetails') AND name = 'Approved') ALTER TABLE TransTripDetails ADD Approved TINYINT DEFAULT 0;",
  "IF NOT EXISTS (SELECT * FROM sys.columns WHERE object_id = OBJECT_ID('TransTripDetails') AND name = 'JobOrderID') ALTER TABLE TransTripDetails ADD JobOrderID INT;",
  "IF NOT EXISTS (SELECT * FROM sys.columns WHERE object_id = OBJECT_ID('TransTripDetails') AND name = 'JobOrderNumber') ALTER TABLE TransTripDetails ADD JobOrderNumber VARCHAR(50);",
  "IF NOT EXISTS (SELECT * FROM sys.objects WHERE object_id = OBJECT_ID(N'[dbo].[amc2026]') AND type in (N'P', N'PC'))",
  "IF EXISTS (SELECT * FROM sys.tables WHERE name = 'ConfigChecklistCategory')",
  "IF NOT EXISTS (SELECT * FROM sys.tables WHERE name = 'ConfigChecklistCategory')",
  "IF NOT EXISTS (SELECT * FROM sys.tables WHERE name = 'ConfigJobChecklist')",
  "IF NOT EXISTS (SELECT * FROM sys.tables WHERE name = 'TransJobChecklist')",
  "IF NOT EXISTS (SELECT * FROM sys.tables WHERE name = 'TransOfficeSettings')",
  "IF NOT EXISTS (SELECT * FROM sys.tables WHERE name = 'AppPostingKeys')",
];

describe('ensureSchema', () => {
  it('connects, then runs the twelve guarded steps in order', async () => {
    db.on(/^IF /, []);
    await DatabaseService.ensureSchema();
    expect(db.calls.slice(0, 2).map((c) => c.op)).toEqual(['close', 'open']);
    const statements = db.statements;
    expect(statements).toHaveLength(12);
    statements.forEach((sql, i) => expect(sql.startsWith(GUARDS[i])).toBe(true));
    expect(lines()).toEqual(['Database schema verification completed.']);
  });

  it('prints the line of a failing step and runs the next', async () => {
    db.on("name = 'TripType'", sqlError("Cannot find the object 'TransTripDetails'"));
    db.on('ConfigJobChecklist (', sqlError('boom'));
    db.on(/^IF /, []);
    await DatabaseService.ensureSchema();
    expect(db.callsOf('write')).toHaveLength(12);
    const printed = lines().filter((l) => !l.startsWith('Write error: '));
    expect(printed).toEqual([
      "TripDetails TripType migration failed: SqlConnectorException: Cannot find the object 'TransTripDetails'",
      'ConfigJobChecklist table migration failed: SqlConnectorException: boom',
      'Database schema verification completed.',
    ]);
  });

  it('stops at a failed connect without a statement', async () => {
    db.onOpen(new SqlConnectorException('Server not allowed', false));
    await DatabaseService.ensureSchema();
    expect(db.statements).toEqual([]);
    expect(lines()).toEqual(['Database server unreachable.']);
  });

  it('builds the procedure with the stored renewal link', async () => {
    await store.setString('amc_renewal_link', 'https://pay.example/amc');
    db.on(/^IF /, []);
    await DatabaseService.ensureSchema();
    expect(procedureText(db.statements[5])).toContain("N'https://pay.example/amc'");
  });

  it('replaces the old checklist only when every section has an old standard name', () => {
    const cleanup = schemaSteps('')[6].sql;
    expect(cleanup).toContain(
      "IF NOT EXISTS (SELECT * FROM ConfigChecklistCategory WHERE CategoryName IS NULL OR CategoryName NOT IN ('Hardware Check', 'Software Configuration', 'Installation & Training', 'Others Check'))",
    );
    const drops = cleanup.match(/DROP TABLE \w+/g);
    expect(drops).toEqual([
      'DROP TABLE TransJobChecklist',
      'DROP TABLE ConfigJobChecklist',
      'DROP TABLE ConfigChecklistCategory',
    ]);
  });

  it('fills the new tables with the standard rows inside their creation', () => {
    const steps = schemaSteps('');
    expect(steps[7].sql.match(/\('[^']+'\)/g)).toEqual([
      "('Billing Software')",
      "('Computer Hardware')",
      "('Printer Service')",
      "('Mobile Service')",
      "('CCTV Service')",
    ]);
    const items = [...steps[8].sql.matchAll(/\((\d), '/g)].map((m) => Number(m[1]));
    expect(items).toEqual([1, 1, 1, 1, 1, 1, 2, 2, 2, 2, 2, 2, 3, 3, 3, 3, 3, 3, 4, 4, 4, 4, 4, 4, 5, 5, 5, 5, 5, 5]);
    for (const i of [0, 7, 8, 9, 10, 11]) expect(steps[i].sql.trimEnd().endsWith('END')).toBe(true);
  });

  it('writes statements that parse as T-SQL', () => {
    const steps = schemaSteps('');
    const single = steps.slice(1, 5).map((s) => s.sql);
    // The table steps are IF ... BEGIN ... END blocks; their inner statements are checked.
    const inner = [0, 7, 8, 9, 10, 11].flatMap((i) =>
      steps[i].sql
        .split('\n')
        .slice(2, -1)
        .join('\n')
        .split(/;\n/)
        .map((s) => s.trim().replace(/;$/, ''))
        .filter(Boolean),
    );
    for (const sql of [...single, ...inner]) {
      const ast = parser.astify(sql, { database: 'TransactSQL' });
      const nodes = Array.isArray(ast) ? ast : [ast];
      expect(nodes.map((n) => n.type)).not.toContain('assign');
    }
  });
});

describe('amc2026 procedure text', () => {
  it.each([
    ["https://pay.example/renew?c=O'Brien"],
    ["it's ''quoted'' twice"],
  ])('keeps the link %s intact through both levels of quoting', (link) => {
    const proc = procedureText(amcProcedureStatement(link));
    const at = proc.indexOf("click the link to Pay now :%0A' + N'");
    expect(at).toBeGreaterThan(0);
    const { value } = readLiteral(proc, at + "click the link to Pay now :%0A' + ".length);
    expect(value).toBe(link);
  });

  it('escapes the characters that would cut the chat link text', () => {
    const proc = procedureText(amcProcedureStatement('https://pay.example/?a=1&b=2#x'));
    expect(proc).toContain("N'https://pay.example/?a=1%26b=2%23x'");
  });

  it('invites the customer to get in touch when no link is set', () => {
    const proc = procedureText(amcProcedureStatement(''));
    expect(proc).not.toContain('click the link to Pay now');
    expect(decodeURIComponent(proc)).toContain(NO_RENEWAL_LINK_TEXT);
  });

  it('declares the parameters and the result columns in order', () => {
    const proc = procedureText(amcProcedureStatement('x'));
    expect(proc).toMatch(/^CREATE PROCEDURE \[dbo\]\.\[amc2026\]\s+@dateto DATE,\s+@datefrom DATE,\s+@AMCPER INT\s+AS/);
    const finalSelect = proc.slice(proc.lastIndexOf('    SELECT\n'), proc.lastIndexOf('    FROM LedgerInfo'));
    // The link is one long expression; the other columns follow it, one a line.
    const [, rest] = finalSelect.split(' AS AMC_DETAILS_Link,\n');
    const columns = ['AMC_DETAILS_Link', ...rest.trim().split(/,\n/).map((l) => l.match(/(\w+)$/)?.[1])];
    expect(columns).toEqual([
      'AMC_DETAILS_Link',
      'LedgerNumberSalesman',
      'LedgerName',
      'PhoneNumber',
      'GrandTotal',
      'DIS_AMT',
      'billamount',
      'AMC_AMT',
      'NextServiceDate',
    ]);
  });
});

describe('UserProvider.ensureTravelRateColumnExists', () => {
  it('runs the three parts in order without connecting first', async () => {
    db.on(/^IF /, []);
    await new UserProvider().ensureTravelRateColumnExists();
    expect(db.calls.every((c) => c.op === 'write')).toBe(true);
    expect(db.statements.map((s) => s.match(/'(\w+)'\)? BEGIN/)?.[1])).toEqual([
      'TravelRatePerKm',
      'IsWebActive',
      'MstrSettings',
      'TripTrackingInterval',
    ]);
    expect(db.statements[0]).toContain('ADD [TravelRatePerKm] DECIMAL(18, 2) DEFAULT 8.0 WITH VALUES;');
    expect(lines()).toEqual([]);
  });

  it('skips the insert after a failing creation and goes on after a failing part', async () => {
    db.on("name = 'TravelRatePerKm'", sqlError('denied'));
    db.on('CREATE TABLE [dbo].[MstrSettings]', sqlError('no space'));
    db.on("name = 'IsWebActive'", []);
    await new UserProvider().ensureTravelRateColumnExists();
    expect(db.statements.some((s) => s.includes('INSERT INTO MstrSettings'))).toBe(false);
    expect(lines().filter((l) => l.startsWith('Migration'))).toEqual([
      'Migration warning (TravelRatePerKm): SqlConnectorException: denied',
      'Migration warning (MstrSettings): SqlConnectorException: no space',
    ]);
  });
});
