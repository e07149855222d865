/*
 * Checks how text from the environment becomes typed settings. Reading yields only the variables
 * that are set, and a second step fills in the defaults. Malformed numbers stop the start with an
 * error instead of falling back. The proxy list, client origins and port have parsers of their
 * own, tested apart.
 */
import { describe, expect, it } from 'vitest';
import { clientOriginList, portFromEnv, resolveSettings, settingsFromEnv, trustedProxies } from './settings';

describe('settings from the environment', () => {
  it('reads each variable into its setting', () => {
    // HOST and the camel-case callUrl are there to be ignored: neither may appear in or alter the
    // result.
    const env = {
      PUBLIC_ORIGIN: 'https://m.hqy.test',
      CALL_URL: 'https://api.hqy.test/v1/',
      UPLOAD_URL: 'https://up.hqy.test/form',
      IMAGE_CDN_URL: 'https://img.hqy.test/',
      RECOMMEND_LINK: 'https://m.hqy.test/rewards',
      SHORTENER_URL: 'https://s.hqy.test/',
      ANALYTICS_URL: 'https://stats.hqy.test/c',
      MAP_SCRIPT_URL: 'https://map.test/api.js',
      MAP_ACCESS_KEY: ' key-1 ',
      SERVICE_TEL: '4001234567',
      APP_ID: 'A6920000000099',
      SMS_GATEWAY: 'https://sms.test/send',
      SMS_GATEWAY_TOKEN: 'token-1',
      CLIENT_ORIGINS: 'https://m.hqy.test, https://h5.hqy.test/',
      TRUST_PROXY: '10.0.0.0/8',
      SMS_PER_MINUTE: '120',
      ANALYTICS_RETENTION_DAYS: '30',
      DEMO_DATA: '0',
      HOST: '0.0.0.0',
      callUrl: 'https://not.read.test/',
    };
    // An exact match, so a variable that is not set must leave no key behind. The access key is
    // trimmed, counts become numbers and '0' becomes false, while the client origins stay one raw
    // string, split later by clientOriginList.
    expect(settingsFromEnv(env)).toEqual({
      publicOrigin: 'https://m.hqy.test',
      callUrl: 'https://api.hqy.test/v1/',
      uploadUrl: 'https://up.hqy.test/form',
      imageCdnUrl: 'https://img.hqy.test/',
      recommendLink: 'https://m.hqy.test/rewards',
      shortenerUrl: 'https://s.hqy.test/',
      analyticsUrl: 'https://stats.hqy.test/c',
      mapScriptUrl: 'https://map.test/api.js',
      mapAccessKey: 'key-1',
      serviceTel: '4001234567',
      appId: 'A6920000000099',
      smsGateway: 'https://sms.test/send',
      smsGatewayToken: 'token-1',
      clientOrigins: 'https://m.hqy.test, https://h5.hqy.test/',
      trustProxy: '10.0.0.0/8',
      smsPerMinute: 120,
      analyticsRetentionDays: 30,
      demoData: false,
    });
  });

  it('leaves unset, empty and blank variables to the defaults', () => {
    // Blank counts as unset for each type: the blank DEMO_DATA yields the default true, not false,
    // and the blank telephone number yields the default number.
    expect(resolveSettings(settingsFromEnv({ CALL_URL: '', SERVICE_TEL: '  ', DEMO_DATA: ' ' }))).toEqual({
      publicOrigin: '',
      callUrl: '',
      uploadUrl: '',
      imageCdnUrl: '',
      recommendLink: '',
      shortenerUrl: '',
      analyticsUrl: '',
      mapScriptUrl: '',
      mapAccessKey: '',
      geocoderUrl: '',
      serviceTel: '4008887766',
      appId: 'A6920000000001',
      smsGateway: '',
      smsGatewayToken: '',
      clientOrigins: '',
      trustProxy: '',
      smsPerMinute: 60,
      analyticsRetentionDays: 90,
      uploadTokenSecret: '',
      photoDir: '',
      demoData: true,
    });
  });

  it.each(['ten', '-1', '1.5'])('refuses SMS_PER_MINUTE=%s at start', (value) => {
    // A text given to toThrow need only be part of the message, so the error may say more than
    // this.
    expect(() => settingsFromEnv({ SMS_PER_MINUTE: value })).toThrow('SMS_PER_MINUTE is not a whole number');
  });

  it.each([
    ['', false],
    ['true', true],
    ['10.0.0.1, 192.168.0.0/16', ['10.0.0.1', '192.168.0.0/16']],
  ])('takes TRUST_PROXY=%j as %j', (value, trusted) => {
    // The setting yields three kinds of value: false when empty, true for the word itself, and
    // otherwise a list split at the commas and trimmed.
    expect(trustedProxies(value)).toEqual(trusted);
  });

  it('lists the client origins without trailing slashes', () => {
    // The comma at the end must not produce an empty origin, and a port stays part of its origin.
    expect(clientOriginList(' https://a.test/, https://b.test:8443 ,')).toEqual(['https://a.test', 'https://b.test:8443']);
  });

  it.each([
    ['0', false],
    ['off', false],
    ['No', false],
    ['FALSE', false],
    ['1', true],
    ['yes', true],
  ])('takes DEMO_DATA=%s as %s', (value, demoData) => {
    // The words for off are matched in any letter case, and the exact match shows that one
    // variable sets one key.
    expect(settingsFromEnv({ DEMO_DATA: value })).toEqual({ demoData });
  });
});

describe('PORT', () => {
  // Surrounding whitespace, even a newline, is dropped. Port 0 is valid and distinct from unset:
  // it asks the system for a free port, so it must not fall back to 8080.
  it.each([
    [undefined, 8080],
    ['', 8080],
    ['  ', 8080],
    ['3000', 3000],
    [' 3000\n', 3000],
    ['0', 0],
    ['65535', 65535],
  ])('%j listens on %i', (text, port) => {
    expect(portFromEnv(text)).toBe(port);
  });

  // Number() would read 0x50 as 80 and 1e3 as 1000, so a plain conversion is not enough to refuse
  // them. 65536 is one above the highest port.
  it.each(['http', '80.5', '-1', '65536', '0x50', '1e3', '80 80'])('refuses %j', (text) => {
    expect(() => portFromEnv(text)).toThrow(`PORT is not a port number: ${text}`);
  });
});
