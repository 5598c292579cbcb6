// The three native routes through `npm run render`, with the platform API
// and every image answered by a loopback server.
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { decodePng, runScript } from '../../scripts/run_command_testing.ts';
import { mp4 } from '../../platform/widgets/video_player/test_mp4.ts';
import { solidPng } from './page_test_support.ts';

const dir = mkdtempSync(join(tmpdir(), 'corvale-routes-'));
let server: Server;
/**
 * Stays empty until the server listens. The reply is built inside the request handler, so its
 * image links read the final value.
 */
let origin = '';
/**
 * Paths in order of arrival, shared by the tests and not cleared between them. Assertions
 * therefore ask whether a path is included, not how many there are.
 */
const requests: string[] = [];

before(async () => {
  server = createServer((req, res) => {
    const url = req.url ?? '';
    requests.push(url);
    if (url.startsWith('/gw/')) {
      // Nothing reads the request body, and an unread stream does not emit 'end'. Draining it here
      // is what lets the reply below be sent.
      req.resume();
      const reply = {
        status: 0,
        result: {
          name: '鲜味坊预制菜旗舰店', isPrimaryAccount: true, profilePictureImg: `${origin}/img/avatar.png`, enterPriseStatusDes: '已认证', enterpriseAuditStatus: 1,
          subAccountCount: 3, productCount: 128,
          commonTools: [{ targetUrl: 'qmoaction://qmo/t', description: '订单管理', iconImg: `${origin}/img/tool.png`, isValid: true }],
        },
      };
      req.on('end', () => res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(reply)));
    } else if (url === '/img/avatar.png') res.writeHead(200, { 'content-type': 'image/png' }).end(solidPng(56, 56, '#1e88e5'));
    else if (url === '/img/tool.png') res.writeHead(200, { 'content-type': 'image/png' }).end(solidPng(56, 56, '#fb8c00'));
    else if (url === '/img/photo.png') res.writeHead(200, { 'content-type': 'image/png' }).end(solidPng(750, 750, '#43a047'));
    else if (url === '/img/v.mp4') res.writeHead(200, { 'content-type': 'video/mp4' }).end(Buffer.from(mp4(9000, 720, 1280)));
    else res.writeHead(404).end();
  });
  // Port 0 lets the system pick a free port, so the origin can be built only after listening has
  // begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

after(async () => {
  // Kept-alive sockets would hold back the callback of close, so they are dropped first.
  server.closeAllConnections();
  await new Promise<void>((r) => server.close(() => r()));
});

/**
 * Runs the render script against the loopback server and decodes the PNG it wrote. With 375x812 at
 * a dpr of 1, one layout unit is one pixel, so the tests can use layout positions as pixel
 * positions. A non-zero exit fails with the script's stderr as the message.
 */
async function render(name: string, args: string[]): Promise<Awaited<ReturnType<typeof decodePng>>> {
  const out = join(dir, `${name}.png`);
  const result = await runScript('render.ts', [...args, '--size', '375x812', '--dpr', '1', '--out', out], {
    CORVALE_GATEWAY_URL: `${origin}/gw`, CORVALE_IMAGE_SERVER: `${origin}/fixed`,
  });
  assert.equal(result.status, 0, result.stderr);
  return decodePng(readFileSync(out));
}

test('prepare_dish_main: the red header, the merchant\'s avatar from the reply, the cards on the grey page', async () => {
  const png = await render('home', ['--route', 'prepare_dish_main']);
  assert.deepEqual(png.pixel(5, 2), [0xff, 0x4e, 0x63, 255]);
  // The solid avatar served above is #1e88e5, so this pixel proves that the image link in the
  // reply was fetched and painted.
  assert.deepEqual(png.pixel(26, 26), [0x1e, 0x88, 0xe5, 255]);
  assert.deepEqual(png.pixel(187, 800), [0xf2, 0xf2, 0xf2, 255]);
  assert.ok(requests.includes('/gw/prepared/shop_app/home_page'));
  assert.ok(requests.includes('/img/tool.png'));
});

test('login_guide_page: the red "免费入驻" button on white', async () => {
  const png = await render('login', ['--route', 'login_guide_page']);
  // 167 + slogan 112 + 120: the button spans y 399 to 443.
  assert.deepEqual(png.pixel(187, 410).slice(0, 3), [0xff, 0x48, 0x48]);
  assert.deepEqual(png.pixel(187, 100), [255, 255, 255, 255]);
});

test('supply_detail_media: the photo fitted on black with the counter; the video page behind it', async () => {
  const params = JSON.stringify({
    content: '精选冷冻小龙虾', currentPage: 0, scene: 'supply_detail_gallery', supplyId: 9,
    medias: [{ p_url: `${origin}/img/photo.png`, url_type: 0, id: 1 }, { pre_url: `${origin}/img/photo.png`, v_url: `${origin}/img/v.mp4`, url_type: 1, id: 2 }],
  });
  const png = await render('gallery', ['--route', 'supply_detail_media', '--arg', `params=${params}`]);
  // The 750 by 750 photo fitted to a width of 375 is 375 high, so the middle of the screen shows
  // its green while row 70 stays black.
  assert.deepEqual(png.pixel(187, 400), [0x43, 0xa0, 0x47, 255]);
  assert.deepEqual(png.pixel(187, 70), [0, 0, 0, 255]);
});
