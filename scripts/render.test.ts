/*
 * Runs the render command as a user would and judges it by its exit status, its output and single
 * pixels of the PNG it writes. Pages come from files in a temporary folder or from a local server
 * shared by the tests. The flat colours make a pixel enough to tell whether a page was drawn, at
 * what scale and at what moment.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { compileToTbc1 } from '../platform/native/tbc1_compile.ts';
import { decodePng, runScript, servePages } from './run_command_testing.ts';

const dir = mkdtempSync(join(tmpdir(), 'corvale-render-'));
const out = (name: string) => join(dir, name);

// A red band 50 pixels high, then a blue square, from markup or from script.
const html = `<!doctype html><html><body style="margin:0"><div style="height:50px;background:#ff0000"></div><div style="width:40px;height:40px;background:#0000ff"></div><script>console.log('hello\\nthere'); console.warn('careful'); missing.call();</script></body></html>`;
const script = `
document.body.style.cssText = 'margin: 0';
const band = document.createElement('div');
band.style.cssText = 'height: 50px; background: #00ff00';
document.body.appendChild(band);
console.log('built by script');
`;

let server: Awaited<ReturnType<typeof servePages>>;

// The same script is written as source and as bytecode so that both must give the same picture.
// The spin page asks for a new frame in every frame and so never settles.
before(async () => {
  writeFileSync(out('page.html'), html);
  writeFileSync(out('page.js'), script);
  writeFileSync(out('page.tbc1'), compileToTbc1(script, 'page.js'));
  writeFileSync(out('notes.txt'), 'not a page');
  server = await servePages({
    '/page.html': { type: 'text/html; charset=utf-8', body: html },
    '/spin.html': { type: 'text/html', body: '<body style="margin:0"><div style="height:30px;background:#ffff00"></div><script>const f = () => requestAnimationFrame(f); f();</script></body>' },
  });
});

after(async () => {
  await server.close();
});

describe('npm run render', () => {
  test('a local HTML file: PNG at 2x by default, console lines and script errors one line each on standard error', async () => {
    const r = await runScript('render.ts', [out('page.html'), '--out', out('html.png')]);
    assert.equal(r.status, 0, r.stderr);
    assert.match(r.stdout, /html\.png: 375x812 at 2x/);
    const lines = r.stderr.split('\n');
    // The page logs a real line break; it is printed as a backslash and an n, which keeps each
    // message on one line.
    assert.ok(lines.includes('page console.log: hello\\nthere'), r.stderr);
    assert.ok(lines.includes('page console.warn: careful'), r.stderr);
    assert.ok(lines.some((l) => /^page error: .*missing is not defined/.test(l)), r.stderr);
    const png = await decodePng(readFileSync(out('html.png')));
    // 375x812 at the default ratio of 2 gives 750x1624 pixels.
    assert.deepEqual([png.width, png.height], [750, 1624]);
    assert.deepEqual(png.pixel(10, 10), [255, 0, 0, 255]);
    // At 2x the 50 pixel band fills rows 0 to 99, so row 99 is still red and row 101 is in the
    // blue square. Column 90 is 45 in page pixels, beyond the square's width of 40, and shows the
    // white page.
    assert.deepEqual(png.pixel(10, 99), [255, 0, 0, 255]);
    assert.deepEqual(png.pixel(10, 101), [0, 0, 255, 255]);
    assert.deepEqual(png.pixel(90, 101), [255, 255, 255, 255]);
  });

  test('script and bytecode files, an http URL and the route form render alike; size and ratio are options', async () => {
    // Each row holds the arguments, the file name and the expected PNG size. The last two rows
    // leave out --dpr, so 120x80 doubles to 240x160.
    const cases: [string[], string, number, number][] = [
      [[out('page.js'), '--size', '200x300', '--dpr', '1'], 'js.png', 200, 300],
      [[out('page.tbc1'), '--size', '100x100', '--dpr', '3'], 'tbc1.png', 300, 300],
      [[`${server.base}/page.html`, '--size', '120x80'], 'url.png', 240, 160],
      [['--route', 'tavren', '--arg', `httpUrl=${server.base}/page.html`, '--size', '120x80'], 'route.png', 240, 160],
    ];
    // The runs go side by side, which works because each writes its own file.
    const results = await Promise.all(cases.map(([args, name]) => runScript('render.ts', [...args, '--out', out(name)])));
    for (const [i, [, name, width, height]] of cases.entries()) {
      const r = results[i]!;
      assert.equal(r.status, 0, `${name}: ${r.stderr}`);
      const png = await decodePng(readFileSync(out(name)));
      assert.deepEqual([png.width, png.height], [width, height], name);
      // The script pages paint a green band, the HTML page a red one.
      const expected = name.startsWith('js') || name.startsWith('tbc1') ? [0, 255, 0, 255] : [255, 0, 0, 255];
      assert.deepEqual(png.pixel(2, 2), expected, name);
    }
    assert.match(results[0]!.stderr, /page console\.log: built by script/);
  });

  test('a gateway request the host is still making holds the screenshot back', async () => {
    const { createServer } = await import('node:http');
    // Answers only after 700 ms. The green band is built from the reply, so a screenshot taken
    // earlier would lack it at pixel (5, 5).
    const gateway = createServer((_req, res) => setTimeout(() => res.writeHead(200).end('{"color":"#00ff00"}'), 700));
    // Port 0 lets the system choose a free one, which is read back from the address.
    await new Promise<void>((r) => gateway.listen(0, '127.0.0.1', () => r()));
    const { port } = gateway.address() as { port: number };
    writeFileSync(out('gateway.js'), `
      document.body.style.cssText = 'margin: 0';
      fetch('https://api.xev.example/colour', { method: 'GET' }).then((r) => r.text()).then((t) => {
        const band = document.createElement('div');
        band.style.cssText = 'height: 40px; background: ' + JSON.parse(t).color;
        document.body.appendChild(band);
      });
    `);
    try {
      // The variable points the run at the local server, which then answers the page's request to
      // the gateway host.
      const r = await runScript('render.ts', [out('gateway.js'), '--size', '100x100', '--dpr', '1', '--out', out('gateway.png')], { CORVALE_GATEWAY_URL: `http://127.0.0.1:${port}` });
      assert.equal(r.status, 0, r.stderr);
      assert.deepEqual((await decodePng(readFileSync(out('gateway.png')))).pixel(5, 5), [0, 255, 0, 255]);
    } finally {
      // Open connections are dropped first, since close alone would wait for them to end.
      gateway.closeAllConnections();
      gateway.close();
    }
  });

  test('a page that does not settle is taken when the settle time has passed', async () => {
    const started = Date.now();
    const r = await runScript('render.ts', [`${server.base}/spin.html`, '--settle', '800', '--out', out('spin.png')]);
    assert.equal(r.status, 0, r.stderr);
    assert.match(r.stderr, /had not settled after 800 ms/);
    // A wide bound that allows for start-up time; it shows that the endless page does not hold the
    // command up.
    assert.ok(Date.now() - started < 15_000);
    assert.deepEqual((await decodePng(readFileSync(out('spin.png')))).pixel(5, 5), [255, 255, 0, 255]);
  });

  // Status 1 means the arguments were understood but the page could not be rendered; status 2
  // means the arguments themselves were refused, and the usage line follows.
  test('a page that fails to load ends with status 1 and the error; bad arguments with status 2', async () => {
    const missing = await runScript('render.ts', [`${server.base}/gone.html`, '--out', out('gone.png')]);
    assert.equal(missing.status, 1);
    assert.match(missing.stderr, /npm run render: the page failed to load: .*404/);
    const noAsset = await runScript('render.ts', ['--route', 'tavren', '--arg', 'httpUrl=app/no/such', '--out', out('asset.png')]);
    assert.equal(noAsset.status, 1);
    assert.match(noAsset.stderr, /the page failed to load: Unable to load asset/);
    // The file exists, so it is its extension that is refused.
    const notAPage = await runScript('render.ts', [out('notes.txt'), '--out', out('x.png')]);
    assert.equal(notAPage.status, 1);
    assert.match(notAPage.stderr, /neither an http\(s\) URL nor a \.html, \.js or \.tbc1 file/);
    // In order: no target, two targets, an output that is not a PNG, a size without a height,
    // --arg with a file, and an unknown option. a.html need not exist, because parsing fails
    // before a file is opened.
    const bad = [[], ['a.html', 'b.html'], ['a.html', '--out', 'x.jpg'], ['a.html', '--size', '10'], ['--arg', 'x=1', 'a.html'], ['a.html', '--bogus']];
    const results = await Promise.all(bad.map((args) => runScript('render.ts', args)));
    for (const [i, r] of results.entries()) {
      assert.equal(r.status, 2, `${bad[i]!.join(' ')}: ${r.stderr}`);
      assert.match(r.stderr, /usage: npm run render/);
    }
  });
});
