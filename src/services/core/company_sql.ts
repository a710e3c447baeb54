// The company's name (ConfigCompany) for the home screen's title; the bill
// reads the company's details with the rest of the bill (BILL_SQL).

export const COMPANY_NAME_SQL = 'SELECT TOP 1 CompanyName FROM ConfigCompany';
