import { checkServerOrigin } from './originRule';

describe('checkServerOrigin', () => {
  test.each<[string | undefined, 'release' | 'development', string]>([
    ['https://event.example.org', 'release', 'https://event.example.org'],
    ['https://event.example.org/', 'release', 'https://event.example.org'],
    [' https://Event.Example.org:8443 ', 'release', 'https://event.example.org:8443'],
    ['http://127.0.0.1:8080', 'development', 'http://127.0.0.1:8080'],
    ['http://localhost:8080', 'development', 'http://localhost:8080'],
    ['http://10.0.2.2:8080', 'development', 'http://10.0.2.2:8080'],
  ])('%p as %s is %p', (raw, kind, expected) => {
    expect(checkServerOrigin(raw, kind)).toBe(expected);
  });

  test.each<[string | undefined, 'release' | 'development', RegExp]>([
    [undefined, 'development', /not set/],
    ['  ', 'release', /not set/],
    ['event.example.org', 'release', /not a valid URL/],
    ['ftp://event.example.org', 'development', /must use https/],
    ['https://event.example.org/app', 'release', /without path/],
    ['https://event.example.org?x=1', 'release', /without path/],
    ['https://user:pw@event.example.org', 'release', /user name or password/],
    ['http://127.0.0.1:8080', 'release', /release build needs an https origin/],
    ['http://192.168.1.20:8080', 'development', /only for loopback/],
    ['http://event.example.org', 'development', /only for loopback/],
  ])('%p as %s is refused', (raw, kind, message) => {
    expect(() => checkServerOrigin(raw, kind)).toThrow(message);
  });
});
