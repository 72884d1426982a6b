// HSTS tells the browser to keep to HTTPS: only meaningful, and only sent, on a page that came over HTTPS.
const ONE_YEAR_S = 365 * 24 * 60 * 60;

export function strictTransportSecurity(includeSubdomains: boolean): string {
  return `max-age=${ONE_YEAR_S}${includeSubdomains ? '; includeSubDomains' : ''}`;
}
