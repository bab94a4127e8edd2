/*
 * Checks that parseServiceOrigin and parsePhoneNumber return accepted input unchanged and throw
 * ConfigError for the rest.
 */
import { ConfigError, parsePhoneNumber, parseServiceOrigin } from '@/config';

describe('parseServiceOrigin', () => {
  // Loopback hosts pass over http with cleartext off; the LAN address is listed with it on.
  it.each([
    ['https://rooms.example.co.tz', false],
    ['https://rooms.example.co.tz:8443', false],
    ['http://localhost:8080', false],
    ['http://127.0.0.1:49152', false],
    ['http://[::1]:8080', false],
    ['http://192.168.1.20:8080', true],
  ])('accepts %s (cleartext allowed: %s)', (origin, allowCleartext) => {
    expect(parseServiceOrigin(origin, allowCleartext)).toBe(origin);
  });

  // Even a lone trailing slash is refused, as are ports 0 and 70000, which lie outside 1 to 65535.
  // The empty string fails although cleartext is allowed.
  it.each([
    ['https://rooms.example.co.tz/', false],
    ['https://rooms.example.co.tz/api', false],
    ['rooms.example.co.tz', false],
    ['ftp://rooms.example.co.tz', false],
    ['https://rooms.example.co.tz:0', false],
    ['https://rooms.example.co.tz:70000', false],
    ['https://user@rooms.example.co.tz', false],
    ['http://rooms.example.co.tz', false],
    ['', true],
  ])('refuses %j (cleartext allowed: %s)', (origin, allowCleartext) => {
    expect(() => parseServiceOrigin(origin, allowCleartext)).toThrow(ConfigError);
  });
});

describe('parsePhoneNumber', () => {
  it('accepts the +255 form with three groups of three digits', () => {
    expect(parsePhoneNumber('X', '+255 712 345 678')).toBe('+255 712 345 678');
  });
  // The last case has a leading space, so the input must not be trimmed into shape.
  it.each(['+255712345678', '0712 345 678', '+255 712 345 67', ' +255 712 345 678'])('refuses %j', (raw) => {
    expect(() => parsePhoneNumber('X', raw)).toThrow(ConfigError);
  });
});
