import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import zlib from 'node:zlib';
import { compressBuild, markStartScripts, writeSignInScript } from '../scripts/export-web.mjs';
import { startTestService, tempDataDir, type TestService } from './test-support';

const HASH = '0123456789abcdef0123456789abcdef';
const SCRIPT = `/_expo/static/js/web/index-${HASH}.js`;
const IMAGE = `/assets/src/theme/logo.${HASH}.png`;
const script = `console.log(${JSON.stringify('a concert feed '.repeat(400))});\n`;
const page = `<!doctype html><title>Gigrover web</title><script src="${SCRIPT}" defer></script>`;
const image = Buffer.from([0x89, 0x50, 0x4e, 0x47, ...Array.from({ length: 3000 }, (_, i) => i % 251)]);

function decode(body: Buffer, encoding: string | undefined): Buffer {
  if (encoding === 'br') return zlib.brotliDecompressSync(body);
  if (encoding === 'gzip') return zlib.gunzipSync(body);
  return body;
}

describe('web build and API delivery', () => {
  let service: TestService;
  let webDir: string;

  before(async () => {
    const dataDir = tempDataDir();
    webDir = path.join(dataDir, 'web');
    const put = (file: string, data: string | Buffer) => {
      fs.mkdirSync(path.dirname(path.join(webDir, file)), { recursive: true });
      fs.writeFileSync(path.join(webDir, file), data);
    };
    put('index.html', page);
    put(SCRIPT, script);
    put(IMAGE, image);
    compressBuild(webDir);
    service = await startTestService({ dataDir, settings: { webDir } });
  });
  after(async () => {
    await service.close();
  });

  test('the build writes brotli and gzip twins of text files only', () => {
    for (const file of ['index.html', SCRIPT]) {
      const original = fs.readFileSync(path.join(webDir, file));
      assert.deepEqual(zlib.brotliDecompressSync(fs.readFileSync(path.join(webDir, `${file}.br`))), original);
      assert.deepEqual(zlib.gunzipSync(fs.readFileSync(path.join(webDir, `${file}.gz`))), original);
    }
    assert.equal(fs.existsSync(path.join(webDir, `${IMAGE}.br`)), false);
  });

  test('the scripts the page loads at start are marked to be compiled as they stream in, once', () => {
    const dir = path.join(tempDataDir(), 'web');
    const later = '/_expo/static/js/web/account-view-1234.js';
    const files: Record<string, string> = {
      'index.html': page,
      [SCRIPT]: script,
      [`${SCRIPT}.map`]: JSON.stringify({ version: 3, sources: ['a.ts'], names: [], mappings: 'AAAA' }),
      [later]: script,
    };
    for (const [file, data] of Object.entries(files)) {
      fs.mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
      fs.writeFileSync(path.join(dir, file), data);
    }
    markStartScripts(dir);
    markStartScripts(dir);
    const read = (file: string) => fs.readFileSync(path.join(dir, file), 'utf8');
    assert.equal(read(SCRIPT), `//# allFunctionsCalledOnLoad\n${script}`);
    // The mark takes the first line, so the code's mappings start on the second.
    assert.equal(JSON.parse(read(`${SCRIPT}.map`)).mappings, ';AAAA');
    assert.equal(read(later), script);
    assert.equal(read('index.html'), page);
  });

  test('the page is told where the log-in screens’ file is, or nothing when the build has none', () => {
    const holder = '<script id="gigrover-sign-in-preload" data-src="%GIGROVER_SIGN_IN_SCRIPT%"></script>';
    const withFile = path.join(tempDataDir(), 'web');
    const scripts = path.join(withFile, '_expo', 'static', 'js', 'web');
    fs.mkdirSync(scripts, { recursive: true });
    fs.writeFileSync(path.join(withFile, 'index.html'), holder);
    for (const name of [`index-${HASH}.js`, `sign-in-screens-${HASH}.js`])
      fs.writeFileSync(path.join(scripts, name), '');
    writeSignInScript(withFile);
    assert.equal(
      fs.readFileSync(path.join(withFile, 'index.html'), 'utf8'),
      holder.replace('%GIGROVER_SIGN_IN_SCRIPT%', `/_expo/static/js/web/sign-in-screens-${HASH}.js`),
    );
    const without = path.join(tempDataDir(), 'web');
    fs.mkdirSync(without, { recursive: true });
    fs.writeFileSync(path.join(without, 'index.html'), holder);
    writeSignInScript(without);
    assert.equal(
      fs.readFileSync(path.join(without, 'index.html'), 'utf8'),
      holder.replace('%GIGROVER_SIGN_IN_SCRIPT%', ''),
    );
  });

  const cases: { url: string; accept?: string; encoding?: string; cache: string; body: string | Buffer }[] = [
    { url: SCRIPT, accept: 'gzip, deflate, br', encoding: 'br', cache: 'immutable', body: script },
    { url: SCRIPT, accept: 'gzip', encoding: 'gzip', cache: 'immutable', body: script },
    { url: SCRIPT, accept: 'identity', cache: 'immutable', body: script },
    { url: SCRIPT, cache: 'immutable', body: script },
    { url: IMAGE, accept: 'gzip, br', cache: 'immutable', body: image },
    { url: '/', accept: 'br', encoding: 'br', cache: 'no-cache', body: page },
    { url: '/index.html', accept: 'gzip', encoding: 'gzip', cache: 'no-cache', body: page },
    // A screen's own path gets the page, compressed the same way.
    { url: '/artists/some-screen', accept: 'gzip, br', encoding: 'br', cache: 'no-cache', body: page },
  ];
  for (const { url, accept, encoding, cache, body } of cases) {
    test(`GET ${url} with Accept-Encoding ${accept ?? '(none)'}`, async () => {
      const response = await service.request({
        method: 'GET',
        url,
        headers: accept ? { 'accept-encoding': accept } : {},
      });
      assert.equal(response.statusCode, 200);
      assert.equal(response.headers['content-encoding'], encoding);
      assert.deepEqual(decode(response.rawPayload, encoding), Buffer.from(body));
      assert.equal(
        response.headers['cache-control'],
        cache === 'immutable' ? 'public, max-age=31536000, immutable' : 'no-cache',
      );
      if (url === SCRIPT) assert.match(String(response.headers['content-type']), /javascript/);
      if (url !== IMAGE) assert.match(String(response.headers.vary), /accept-encoding/i);
    });
  }

  test('API answers above 1 KB go out compressed, smaller ones as they are', async () => {
    const url =
      '/api/v1/feed/grouped/?genre_family=&country=&time_frame_start=2026-03-09&time_frame_end=2027-03-09&page=1';
    const plain = await service.request({ method: 'GET', url });
    assert.equal(plain.statusCode, 200);
    assert.ok(plain.rawPayload.length > 1024, 'the feed page is large enough to be compressed');
    assert.equal(plain.headers['content-encoding'], undefined);
    for (const [accept, encoding] of [
      ['br, gzip', 'br'],
      ['gzip', 'gzip'],
    ]) {
      const packed = await service.request({ method: 'GET', url, headers: { 'accept-encoding': accept } });
      assert.equal(packed.headers['content-encoding'], encoding);
      assert.ok(packed.rawPayload.length < plain.rawPayload.length);
      assert.deepEqual(JSON.parse(decode(packed.rawPayload, encoding).toString('utf8')), plain.json());
    }
    const small = await service.request({
      method: 'GET',
      url: '/api/v1/missing/',
      headers: { 'accept-encoding': 'br, gzip' },
    });
    assert.equal(small.statusCode, 404);
    assert.equal(small.headers['content-encoding'], undefined);
    assert.equal(typeof small.json().detail, 'string');
  });
});
