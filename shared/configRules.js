// Build-time settings, checked the same way by app.config.ts (build) and src/config.ts (start).
// Plain CommonJS so that the Expo config loader can require it too.

const PACKAGE_ID = 'id.tilparo.pegawai';
const DEFAULT_TILE_URL_TEMPLATE = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';

/** Hosts that may be reached over plain http, for development only. */
const DEV_CLEARTEXT_HOSTS = ['127.0.0.1', 'localhost', '10.0.2.2'];

class ConfigError extends Error {
  constructor(setting, problem) {
    super(`${setting}: ${problem}`);
    this.name = 'ConfigError';
  }
}

/**
 * Turns the URL constructor's throw into null, so that each caller can raise a ConfigError naming
 * its own setting.
 */
function parseUrl(text) {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

function isAllowedScheme(url) {
  return (
    url.protocol === 'https:' ||
    (url.protocol === 'http:' && DEV_CLEARTEXT_HOSTS.includes(url.hostname))
  );
}

function parseBackendBaseUrl(raw) {
  const name = 'EXPO_PUBLIC_BACKEND_BASE_URL';
  if (!raw) throw new ConfigError(name, 'is not set (for example https://absen.example.go.id)');
  const url = parseUrl(raw);
  if (!url) throw new ConfigError(name, `"${raw}" is not a URL`);
  if (!isAllowedScheme(url)) {
    throw new ConfigError(
      name,
      `"${raw}" must use https (http only for ${DEV_CLEARTEXT_HOSTS.join(', ')})`,
    );
  }
  // The URL parser gives the path `/` with or without a trailing slash, so both forms pass, while
  // `/api` is refused.
  if (url.username || url.password || url.search || url.hash || url.pathname !== '/') {
    throw new ConfigError(name, `"${raw}" must be only a scheme, a host and an optional port`);
  }
  // Rebuilt from its parts, so the result has no trailing slash and callers can append a path
  // starting with one. `host` keeps a port unless it is the scheme's default.
  return `${url.protocol}//${url.host}`;
}

function parseOfficePoint(raw) {
  const name = 'EXPO_PUBLIC_DEFAULT_OFFICE_POINT';
  if (!raw) throw new ConfigError(name, 'is not set (for example "-6.2000,106.8166")');
  // The pattern is tested before Number because Number('') is 0: `-6.2,` would otherwise read as
  // longitude 0. Exponents such as `1e1` become NaN too.
  const numbers = raw
    .split(',')
    .map((part) => part.trim())
    .map((part) => (/^[-+]?\d+(\.\d+)?$/.test(part) ? Number(part) : NaN));
  const [latitude, longitude] = numbers;
  // Written as negated `<=` because comparisons with NaN are false: `> 90` would let an unreadable
  // part through.
  if (numbers.length !== 2 || !(Math.abs(latitude) <= 90) || !(Math.abs(longitude) <= 180)) {
    throw new ConfigError(name, `"${raw}" must be "latitude,longitude" in decimal degrees`);
  }
  return { latitude, longitude };
}

function parseTileUrlTemplate(raw) {
  const name = 'EXPO_PUBLIC_TILE_URL_TEMPLATE';
  if (!raw) return DEFAULT_TILE_URL_TEMPLATE;
  // Braces are dropped for this parse only, so `/{z}/{x}/{y}.png` is checked as `/z/x/y.png`. The
  // raw text is returned, its placeholders intact.
  const url = parseUrl(raw.replace(/[{}]/g, ''));
  const hasPlaceholders = ['{z}', '{x}', '{y}'].every((p) => raw.includes(p));
  if (!url || !isAllowedScheme(url) || !hasPlaceholders) {
    throw new ConfigError(name, `"${raw}" must be an https URL holding {z}, {x} and {y}`);
  }
  return raw;
}

module.exports = {
  PACKAGE_ID,
  DEFAULT_TILE_URL_TEMPLATE,
  DEV_CLEARTEXT_HOSTS,
  ConfigError,
  parseBackendBaseUrl,
  parseOfficePoint,
  parseTileUrlTemplate,
};
