import { getDomain } from './web-address';

describe('getDomain', () => {
  test.each([
    ['https://tickets.example.com/e/1?x=1#top', 'tickets.example.com'],
    ['HTTPS://Shop.GigRover.APP/x', 'shop.gigrover.app'],
    ['https://user:secret@host.example:8080/p', 'host.example'],
    ['http://[::1]:8080/', '::1'],
    ['//cdn.example/a', 'cdn.example'],
    ['https:///only-a-path', ''],
    ['mailto:someone@example.com', ''],
    ['/relative/path', ''],
    ['', ''],
    // Not addresses at all: the text itself comes back.
    ['http://bad host.example/', 'http://bad host.example/'],
    ['http://example.com:80a/', 'http://example.com:80a/'],
    ['ht tp://example.com', 'ht tp://example.com'],
    ['http://[::1/', 'http://[::1/'],
  ])('%p → %p', (url, domain) => {
    expect(getDomain(url)).toBe(domain);
  });
});
