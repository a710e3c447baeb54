// The company's own details (ConfigCompany): the bill's header and the home screen's title.

export const COMPANY_SQL =
  'SELECT TOP 1 CompanyName, CompanyAddress, CompanyPlace, CompanyPost, ComPINCode, CompanyDistrict, CompanyPhone, CompanyEMail, CompanyWebSite, ComGSTNumber FROM ConfigCompany';

export const COMPANY_NAME_SQL = 'SELECT TOP 1 CompanyName FROM ConfigCompany';
