// The tables, columns and procedure the app adds to the accounting database.
// Every statement checks first, so running them again changes nothing.

import { sqlNText, sqlText } from '../../utils/sql';

export interface MigrationStep {
  /** Console line printed, followed by the error's text, when the step fails. */
  failure: string;
  sql: string;
  /** Built with the current renewal form link. */
  usesRenewalLink?: boolean;
}

const tripColumn = (column: string, definition: string, failure: string): MigrationStep => ({
  failure,
  sql:
    `IF NOT EXISTS (SELECT * FROM sys.columns WHERE object_id = OBJECT_ID('TransTripDetails') AND name = '${column}') ` +
    `ALTER TABLE TransTripDetails ADD ${column} ${definition};`,
});

const STANDARD_SECTIONS = [
  'Billing Software',
  'Computer Hardware',
  'Printer Service',
  'Mobile Service',
  'CCTV Service',
];

const STANDARD_ITEMS: string[][] = [
  [
    'Software installation & login check',
    'Database connection & backup config',
    'Printer & cash drawer mapping',
    'Invoice format & tax configuration',
    'User permission & security settings',
    'Demo entry & balance tally test',
  ],
  [
    'Power supply & voltage testing',
    'Processor fan & cleaning check',
    'RAM health & memory slot clean',
    'SSD / HDD drive health status',
    'Monitor display & VGA/HDMI cable',
    'Keyboard, Mouse & USB port test',
  ],
  [
    'Printer self-test page print',
    'Carriage & roller cleaning',
    'Cartridge / Ribbon condition check',
    'Paper feed sensor validation',
    'Driver installation & test print',
    'USB / Network connection check',
  ],
  [
    'Display touch & screen responsiveness',
    'Charging port & battery check',
    'Microphone, Speaker & ear speaker',
    'Camera (Front & Back) test',
    'Wi-Fi, Bluetooth & SIM network',
    'Button click & fingerprint sensor',
  ],
  [
    'Camera focus & angle adjustment',
    'BNC connector & power pin check',
    'Hard Disk recording status check',
    'DVR / NVR login & online setup',
    'Night vision (IR) LED function',
    'Power supply unit (SMPS) load check',
  ],
];

/** Section names of the checklist that the current standard content replaces. */
export const OLD_STANDARD_SECTIONS = [
  'Hardware Check',
  'Software Configuration',
  'Installation & Training',
  'Others Check',
];

const quoted = sqlText;

/** Also run by the gate check before each check. */
export const GATE_PASS_LOG =
  "IF NOT EXISTS (SELECT * FROM sys.tables WHERE name = 'TransGatePassLog')\n" +
  'BEGIN\n' +
  '    CREATE TABLE TransGatePassLog (\n' +
  '        LogID INT IDENTITY(1,1) PRIMARY KEY,\n' +
  '        BillNumber VARCHAR(50),\n' +
  '        CustomerName VARCHAR(200),\n' +
  '        IsApproved TINYINT,\n' +
  '        LogMessage VARCHAR(255),\n' +
  '        ScanTime DATETIME DEFAULT GETDATE(),\n' +
  '        AppUserID VARCHAR(50)\n' +
  '    );\n' +
  'END';

/** The sale's WhatsApp number; checked by every sale's configuration read. */
export const SALE_WHATSAPP_COLUMN =
  "IF NOT EXISTS (SELECT * FROM sys.columns WHERE object_id = OBJECT_ID(N'TransSalesHead') AND name = 'whatsappnumber')\n" +
  '    ALTER TABLE TransSalesHead ADD whatsappnumber NVARCHAR(20) NULL';

/** The customer's WhatsApp number; checked by the customer load and before a number is stored or used. */
export const LEDGER_WHATSAPP_COLUMN =
  "IF NOT EXISTS (SELECT * FROM sys.columns WHERE object_id = OBJECT_ID(N'MstrLedgerDetails') AND name = 'ledgerwhatsappnumber') " +
  'ALTER TABLE MstrLedgerDetails ADD ledgerwhatsappnumber NVARCHAR(20) NULL';

// The inner IF runs only when the table exists, so the SELECT on it never
// meets a missing table. A NULL name counts as a name outside the old set:
// only a checklist known to be the old standard one is dropped.
const OLD_CHECKLIST_CLEANUP =
  "IF EXISTS (SELECT * FROM sys.tables WHERE name = 'ConfigChecklistCategory')\n" +
  'BEGIN\n' +
  '    IF NOT EXISTS (SELECT * FROM ConfigChecklistCategory WHERE CategoryName IS NULL OR CategoryName NOT IN (' +
  OLD_STANDARD_SECTIONS.map(quoted).join(', ') +
  '))\n' +
  '    BEGIN\n' +
  "        IF EXISTS (SELECT * FROM sys.tables WHERE name = 'TransJobChecklist') DROP TABLE TransJobChecklist;\n" +
  "        IF EXISTS (SELECT * FROM sys.tables WHERE name = 'ConfigJobChecklist') DROP TABLE ConfigJobChecklist;\n" +
  '        DROP TABLE ConfigChecklistCategory;\n' +
  '    END\n' +
  'END';

const CHECKLIST_CATEGORY =
  "IF NOT EXISTS (SELECT * FROM sys.tables WHERE name = 'ConfigChecklistCategory')\n" +
  'BEGIN\n' +
  '    CREATE TABLE ConfigChecklistCategory (\n' +
  '        CategoryID INT IDENTITY(1,1) PRIMARY KEY,\n' +
  '        CategoryName VARCHAR(100) NOT NULL,\n' +
  '        IsActive TINYINT DEFAULT 1\n' +
  '    );\n' +
  '    INSERT INTO ConfigChecklistCategory (CategoryName) VALUES ' +
  STANDARD_SECTIONS.map((s) => `(${quoted(s)})`).join(', ') +
  ';\n' +
  'END';

const JOB_CHECKLIST =
  "IF NOT EXISTS (SELECT * FROM sys.tables WHERE name = 'ConfigJobChecklist')\n" +
  'BEGIN\n' +
  '    CREATE TABLE ConfigJobChecklist (\n' +
  '        ChecklistItemID INT IDENTITY(1,1) PRIMARY KEY,\n' +
  '        CategoryID INT,\n' +
  '        ItemName VARCHAR(200) NOT NULL,\n' +
  '        IsActive TINYINT DEFAULT 1\n' +
  '    );\n' +
  STANDARD_ITEMS.map(
    (items, i) =>
      '    INSERT INTO ConfigJobChecklist (CategoryID, ItemName) VALUES ' +
      items.map((item) => `(${i + 1}, ${quoted(item)})`).join(', ') +
      ';\n',
  ).join('') +
  'END';

const TRANS_JOB_CHECKLIST =
  "IF NOT EXISTS (SELECT * FROM sys.tables WHERE name = 'TransJobChecklist')\n" +
  'BEGIN\n' +
  '    CREATE TABLE TransJobChecklist (\n' +
  '        TransHeadNumber INT NOT NULL,\n' +
  '        ChecklistItemID INT NOT NULL,\n' +
  '        IsChecked TINYINT DEFAULT 0,\n' +
  "        Remarks VARCHAR(255) DEFAULT '',\n" +
  '        PRIMARY KEY (TransHeadNumber, ChecklistItemID)\n' +
  '    );\n' +
  'END';

const OFFICE_SETTINGS =
  "IF NOT EXISTS (SELECT * FROM sys.tables WHERE name = 'TransOfficeSettings')\n" +
  'BEGIN\n' +
  '    CREATE TABLE TransOfficeSettings (\n' +
  '        SettingKey VARCHAR(50) PRIMARY KEY,\n' +
  '        SettingValue VARCHAR(255)\n' +
  '    );\n' +
  "    INSERT INTO TransOfficeSettings (SettingKey, SettingValue) VALUES ('office_latitude', '9.9816');\n" +
  "    INSERT INTO TransOfficeSettings (SettingKey, SettingValue) VALUES ('office_longitude', '76.2999');\n" +
  "    INSERT INTO TransOfficeSettings (SettingKey, SettingValue) VALUES ('office_radius', '100');\n" +
  'END';

/**
 * The keys of the saves already posted, so that a save sent again (its first
 * reply lost) posts once. Also run by the posting module once per app run,
 * before its first posting.
 */
export const POSTING_KEYS_STEP: MigrationStep = {
  failure: 'AppPostingKeys migration failed: ',
  sql:
    "IF NOT EXISTS (SELECT * FROM sys.tables WHERE name = 'AppPostingKeys')\n" +
    'BEGIN\n' +
    '    CREATE TABLE AppPostingKeys (\n' +
    '        PostingKey NVARCHAR(64) NOT NULL PRIMARY KEY,\n' +
    '        TransTypeNumber INT NOT NULL,\n' +
    '        TransHeadNumber BIGINT NOT NULL,\n' +
    '        TransactionNumber BIGINT NULL,\n' +
    '        PostedAt DATETIME NOT NULL DEFAULT GETDATE()\n' +
    '    );\n' +
    'END',
};

// ---- the renewals procedure -------------------------------------------------

/** Shown where the form link goes when the installation has none. */
export const NO_RENEWAL_LINK_TEXT = 'Please contact us to renew your AMC.';

// Characters that would end or alter the text parameter of the chat link.
// The link is otherwise kept as stored.
function forQueryValue(link: string): string {
  return link.replace(/[%&#+]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
}

/** The CREATE PROCEDURE text of [dbo].[amc2026], with the renewal form link as of now. */
export function amcProcedureText(renewalLink: string): string {
  const link = renewalLink.trim();
  const payNow = link
    ? `'/-%0A%0Aclick the link to Pay now :%0A' + ${sqlNText(forQueryValue(link))}`
    : `'/-%0A%0A' + ${sqlNText(encodeURIComponent(NO_RENEWAL_LINK_TEXT))}`;
  return `CREATE PROCEDURE [dbo].[amc2026]
    @dateto DATE,
    @datefrom DATE,
    @AMCPER INT
AS
BEGIN
    SET NOCOUNT ON;

    WITH RenewalDates AS (
        SELECT TSH.LedgerNumber,
               TSS.ServiceNumber,
               MAX(TSH.DocumentDate) AS LastServiceDate,
               MS.DaysRenewal,
               DATEADD(DAY, MS.DaysRenewal, MAX(TSH.DocumentDate)) AS NextServiceDate
        FROM TransSalesHead TSH
        INNER JOIN TransSalesService TSS ON TSS.TransHeadNumber = TSH.TransHeadNumber
        INNER JOIN MstrService MS ON MS.ServiceNumber = TSS.ServiceNumber
        WHERE MS.DaysRenewal > 0
        GROUP BY TSH.LedgerNumber, TSS.ServiceNumber, MS.DaysRenewal
    ),
    DueLedgers AS (
        SELECT LedgerNumber, MIN(NextServiceDate) AS NextServiceDate
        FROM RenewalDates
        WHERE CAST(NextServiceDate AS DATE) BETWEEN @datefrom AND @dateto
        GROUP BY LedgerNumber
    ),
    LedgerInfo AS (
        SELECT ML.LedgerName,
               CONCAT(MLD.HouseName, ' ', ' ', MLD.LedgerPlace, ' ', ' ', MLD.PostalCode, ' ', ' ', MLD.LedgerPost) AS Address,
               MLD.PhoneNumber,
               MLD.GSTNumber,
               ML.LedgerCode,
               DL.LedgerNumber,
               DL.NextServiceDate
        FROM DueLedgers DL
        INNER JOIN MstrLedger ML ON ML.LedgerNumber = DL.LedgerNumber
        LEFT JOIN MstrLedgerDetails MLD ON MLD.LedgerNumber = DL.LedgerNumber
    ),
    ServiceInfo AS (
        SELECT MS.ServiceName,
               SUM(TSS.ItemTotalAmount) AS TotalAmount,
               COUNT(TSS.ItemQuantity) AS Quantity,
               TSH.DocumentDate,
               TSH.LedgerNumberSalesman,
               TSH.TransHeadNumber,
               TSH.LedgerNumber
        FROM TransSalesHead TSH
        INNER JOIN TransSalesService TSS ON TSS.TransHeadNumber = TSH.TransHeadNumber
        INNER JOIN MstrService MS ON MS.ServiceNumber = TSS.ServiceNumber
        WHERE TSH.DocumentDate BETWEEN '20000101' AND GETDATE()
          AND TSS.ServiceNumber IN (4, 5, 2, 13, 15, 16, 29)
          AND TSH.LedgerNumber IN (SELECT LedgerNumber FROM DueLedgers)
        GROUP BY MS.ServiceName, TSH.DocumentDate, TSH.TransHeadNumber, TSH.LedgerNumber, TSH.LedgerNumberSalesman
    ),
    InvoiceDiscount AS (
        SELECT LedgerNumber, SUM(DiscountAmount) AS TotalDiscount
        FROM TransSalesHead
        WHERE DocumentDate BETWEEN '20000101' AND GETDATE()
          AND LedgerNumber IN (SELECT LedgerNumber FROM DueLedgers)
        GROUP BY LedgerNumber
    ),
    ServiceSummary AS (
        SELECT SI.LedgerNumber,
               STUFF((
                   SELECT '    %0A%0A @ ' + SI2.ServiceName + ' : ' + CAST(SI2.TotalAmount AS VARCHAR(50))
                          + ' (' + CAST(SI2.Quantity AS VARCHAR(20)) + ' Nos) %0A Installation Date : '
                          + FORMAT(SI2.DocumentDate, 'dd-MMM-yyyy')
                   FROM ServiceInfo SI2
                   WHERE SI2.LedgerNumber = SI.LedgerNumber
                   FOR XML PATH(''), TYPE
               ).value('.', 'NVARCHAR(MAX)'), 1, 2, '') AS S,
               SUM(SI.TotalAmount) AS GrandTotal,
               ISNULL(ID.TotalDiscount, 0) AS DiscountAmount,
               (SUM(SI.TotalAmount) - ISNULL(ID.TotalDiscount, 0)) * @AMCPER / 100 AS AMCAmount,
               MAX(SI.LedgerNumberSalesman) AS LedgerNumberSalesman
        FROM ServiceInfo SI
        LEFT JOIN InvoiceDiscount ID ON ID.LedgerNumber = SI.LedgerNumber
        GROUP BY SI.LedgerNumber, ID.TotalDiscount
    )
    SELECT
        'https://api.whatsapp.com/send/?phone=' + LI.PhoneNumber
            + '&text=%0A%0A%3E+AMC+DETAILS%0A%0AWe%20would%20like%20to%20inform%20you%20that%20your%20software%20Annual%20Maintenance%20Contract%20(Amc)%20or%20warranty%20has%20expired%20on%20'
            + FORMAT(LI.NextServiceDate, 'dd-MMM-yyyy')
            + '%20so%20please%20Renew%20it%20as%20soon%20as%20possible%20to%20ensure%20uninterrupted%20service.%0A%0A'
            + LI.LedgerName
            + '%0A' + LI.Address
            + '%0AGST : ' + LI.GSTNumber
            + '%0APHONE : ' + LI.PhoneNumber
            + SS.S
            + '%0A%0ASoftware+Total Rs. %3A+' + CAST(SS.GrandTotal AS VARCHAR(50))
            + '%0ADiscount+Total Rs. %3A+' + CAST(SS.DiscountAmount AS VARCHAR(50))
            + '%0A%3E+Grand+ Total Rs. %3A+' + CAST(CEILING(SS.GrandTotal - SS.DiscountAmount) AS VARCHAR(50))
            + '/-%0A-----------------------------------------------'
            + '%0AAMC+%25 %3A+' + CAST(@AMCPER AS VARCHAR(10))
            + '%25%0A*AMC+Amount* Rs. %3A+' + CAST(CEILING(SS.AMCAmount) AS VARCHAR(50))
            + ${payNow}
            + ' %0A%0A%3E+Thank+you%21&type=phone_number&app_absent=0' AS AMC_DETAILS_Link,
        SS.LedgerNumberSalesman,
        LI.LedgerName,
        LI.PhoneNumber,
        SS.GrandTotal,
        SS.DiscountAmount AS DIS_AMT,
        CEILING(SS.GrandTotal - SS.DiscountAmount) AS billamount,
        CEILING(SS.AMCAmount) AS AMC_AMT,
        LI.NextServiceDate
    FROM LedgerInfo LI
    INNER JOIN ServiceSummary SS ON SS.LedgerNumber = LI.LedgerNumber;
END`;
}

/** Step 6: creates the procedure through sp_executesql when it is missing. */
export function amcProcedureStatement(renewalLink: string): string {
  return (
    "IF NOT EXISTS (SELECT * FROM sys.objects WHERE object_id = OBJECT_ID(N'[dbo].[amc2026]') AND type in (N'P', N'PC'))\n" +
    'BEGIN\n' +
    `    EXEC sp_executesql ${sqlNText(amcProcedureText(renewalLink))};\n` +
    'END'
  );
}

/** The twelve steps of the schema check, in the order they run. */
export function schemaSteps(renewalLink: string): MigrationStep[] {
  return [
    { failure: 'Gate pass schema migration failed: ', sql: GATE_PASS_LOG },
    tripColumn('TripType', "VARCHAR(20) DEFAULT 'Postpaid'", 'TripDetails TripType migration failed: '),
    tripColumn('Approved', 'TINYINT DEFAULT 0', 'TripDetails Approved migration failed: '),
    tripColumn('JobOrderID', 'INT', 'TripDetails JobOrderID migration failed: '),
    tripColumn('JobOrderNumber', 'VARCHAR(50)', 'TripDetails JobOrderNumber migration failed: '),
    {
      failure: 'Stored procedure amc2026 migration failed: ',
      sql: amcProcedureStatement(renewalLink),
      usesRenewalLink: true,
    },
    { failure: 'Checklist old tables cleanup migration failed: ', sql: OLD_CHECKLIST_CLEANUP },
    { failure: 'ConfigChecklistCategory migration failed: ', sql: CHECKLIST_CATEGORY },
    { failure: 'ConfigJobChecklist table migration failed: ', sql: JOB_CHECKLIST },
    { failure: 'TransJobChecklist migration failed: ', sql: TRANS_JOB_CHECKLIST },
    { failure: 'TransOfficeSettings migration failed: ', sql: OFFICE_SETTINGS },
    POSTING_KEYS_STEP,
  ];
}

/** The user-table additions run after sign-in; each part is guarded on its own. */
export const TRAVEL_RATE_PARTS: { failure: string; statements: string[] }[] = [
  {
    failure: 'Migration warning (TravelRatePerKm): ',
    statements: [
      "IF NOT EXISTS (SELECT * FROM sys.columns WHERE object_id = OBJECT_ID(N'[dbo].[MstrUsers]') AND name = 'TravelRatePerKm') BEGIN ALTER TABLE [dbo].[MstrUsers] ADD [TravelRatePerKm] DECIMAL(18, 2) DEFAULT 8.0 WITH VALUES; END",
    ],
  },
  {
    failure: 'Migration warning (IsWebActive): ',
    statements: [
      "IF NOT EXISTS (SELECT * FROM sys.columns WHERE object_id = OBJECT_ID(N'[dbo].[MstrUsers]') AND name = 'IsWebActive') BEGIN ALTER TABLE [dbo].[MstrUsers] ADD [IsWebActive] TINYINT DEFAULT 0 WITH VALUES; END",
    ],
  },
  {
    failure: 'Migration warning (MstrSettings): ',
    statements: [
      "IF NOT EXISTS (SELECT * FROM sys.tables WHERE name = 'MstrSettings') BEGIN CREATE TABLE [dbo].[MstrSettings] ([SettingID] INT IDENTITY(1,1) PRIMARY KEY, [SettingName] NVARCHAR(100) NOT NULL, [SettingValue] NVARCHAR(500) NULL); END",
      "IF NOT EXISTS (SELECT * FROM MstrSettings WHERE SettingName = 'TripTrackingInterval') BEGIN INSERT INTO MstrSettings (SettingName, SettingValue) VALUES ('TripTrackingInterval', '10'); END",
    ],
  },
];
