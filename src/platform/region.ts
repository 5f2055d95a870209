// The phone's region, as the currency of the first of its preferred locales: the region goes
// through a table of the regions whose currency the app supports. Only the composition root
// chooses the implementation; the display currency reads it through `regionCurrency()`.

export interface RegionPort {
  /** The currency code of the phone's region, or null when there is none or it is not supported. */
  currency(): string | null;
}

// Regions whose own currency is one the app supports; the euro stands for every euro region.
const EURO = [
  "AD",
  "AT",
  "BE",
  "CY",
  "DE",
  "EE",
  "ES",
  "FI",
  "FR",
  "GR",
  "HR",
  "IE",
  "IT",
  "LT",
  "LU",
  "LV",
  "MC",
  "ME",
  "MT",
  "NL",
  "PT",
  "SI",
  "SK",
  "SM",
  "VA",
  "XK",
];
const OWN: Readonly<Record<string, string>> = {
  PL: "PLN",
  US: "USD",
  GB: "GBP",
  CH: "CHF",
  LI: "CHF",
  UA: "UAH",
  CZ: "CZK",
  SE: "SEK",
  NO: "NOK",
  DK: "DKK",
  FO: "DKK",
  GL: "DKK",
  HU: "HUF",
  JP: "JPY",
  CA: "CAD",
  AU: "AUD",
  RU: "RUB",
  BY: "BYN",
  KZ: "KZT",
  GE: "GEL",
  MD: "MDL",
  AM: "AMD",
  AZ: "AZN",
  UZ: "UZS",
  RO: "RON",
  RS: "RSD",
  IS: "ISK",
  TR: "TRY",
  CN: "CNY",
  IN: "INR",
  IL: "ILS",
  AE: "AED",
  TH: "THB",
};

/** The supported currency of a region code ("PL", "de"...), or null. */
export function regionToCurrency(region: string | null | undefined): string | null {
  if (!region) return null;
  const code = region.toUpperCase();
  if (EURO.includes(code)) return "EUR";
  return OWN[code] ?? null;
}

/**
 * The region of a locale tag; a tag without one ("pl") takes the likeliest region of its language,
 * as a phone's locale always names one.
 */
export function localeRegion(tag: string): string | null {
  try {
    const locale = new Intl.Locale(tag.replace(/_/g, "-"));
    return locale.region ?? locale.maximize().region ?? null;
  } catch {
    return null;
  }
}

const NONE: RegionPort = { currency: () => null };
let installed: RegionPort = NONE;

export function setRegion(next: RegionPort | null): void {
  installed = next ?? NONE;
}

/** The phone's region currency; null when the platform gives none or fails. */
export function regionCurrency(): string | null {
  try {
    return installed.currency();
  } catch {
    return null;
  }
}
