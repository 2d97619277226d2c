import { checkSettings, SettingsError } from './settings_rules';

describe('checkSettings', () => {
  it.each([
    ['https://config.example.com/', '42', true, 'https://config.example.com'],
    ['http://127.0.0.1:8080', '7', true, 'http://127.0.0.1:8080'],
    ['http://localhost:8080', '7', true, 'http://localhost:8080'],
    ['http://192.168.1.5:8080', '7', false, 'http://192.168.1.5:8080'],
  ])('accepts %s (release %s)', (base, tenant, release, expected) => {
    expect(checkSettings({ baseAddress: base, tenantId: tenant }, { release })).toEqual({
      baseAddress: expected,
      tenantId: tenant,
    });
  });

  it.each([
    ['http://config.example.com', '42', /EXPO_PUBLIC_CONFIG_SERVER must hold an https/],
    ['ftp://config.example.com', '42', /EXPO_PUBLIC_CONFIG_SERVER/],
    [undefined, '42', /EXPO_PUBLIC_CONFIG_SERVER must hold/],
    ['https://config.example.com?x=1', '42', /without query/],
    ['https://config.example.com', '4a', /EXPO_PUBLIC_TENANT_ID must hold .* decimal/],
    ['https://config.example.com', undefined, /EXPO_PUBLIC_TENANT_ID/],
    ['https://config.example.com', '-1', /EXPO_PUBLIC_TENANT_ID/],
  ])('a release refuses %s / %s', (base, tenant, message) => {
    expect(() => checkSettings({ baseAddress: base, tenantId: tenant }, { release: true })).toThrow(
      message,
    );
    expect(() => checkSettings({ baseAddress: base, tenantId: tenant }, { release: true })).toThrow(
      SettingsError,
    );
  });
});
