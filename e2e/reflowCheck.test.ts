/*
 * Runs the reflow check against small pages with known layouts, to show that it accepts a good
 * screen and names the fault in a bad one. A local HTTP server looks each page up by its URL path
 * and wraps it in a common document. Each test opens one path in a tab of the first reflow size
 * and hands that tab to the check, which must either resolve or reject with the expected message.
 * The server has to be listening before any test runs, since the tests build their URLs from the
 * port it was given.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { sharedBrowser, withPage } from './harness/browser';
import { expectReflows, REFLOW_SIZES } from './harness/reflow';

const browser = sharedBrowser();

// Each page is a 320 px screen with one way of failing to reflow, or none.
const PAGES: Readonly<Record<string, string>> = {
  '/whole': `<div style="overflow-y: auto; height: 100vh">
      <main style="padding: 40px 8px">
        <h1>我的二维码</h1><p>扫一扫上面的二维码图案，加我好友</p><input placeholder="搜索用户名" style="width: 200px" /><button>搜索</button>
        ${'<p>一行又一行的文字，从一个固定的标题栏下面滚过去。</p>'.repeat(40)}
      </main>
    </div>
    <header style="position: fixed; top: 0; left: 0; right: 0; height: 32px; background: white">标题</header>`,
  '/wide': '<div style="width: 400px">这一行比窗口还宽</div>',
  '/sideways': '<div style="overflow-x: auto; width: 100px"><div style="width: 300px">可以横向滚动</div></div>',
  '/clipped': '<div style="overflow: hidden; width: 100px"><span style="white-space: nowrap">这一行文字放不下被截掉了</span></div>',
  '/column': '<div style="width: 14px; font-size: 14px">点击显示我的二维码</div>',
  '/overlap': `<div style="position: absolute; top: 10px; left: 10px">第一段文字</div>
    <div style="position: absolute; top: 24px; left: 50px">第二段文字</div>`,
  '/narrow-field': '<input placeholder="搜索用户名" style="width: 30px; font-size: 15px" />',
  '/covered': `<p style="margin: 40px">被盖住的文字</p>
    <div style="position: absolute; top: 0; left: 0; width: 300px; height: 120px; background: red"></div>`,
  '/cut-label': `<button><span style="display: block; width: 30px; overflow: hidden; text-overflow: ellipsis; white-space: nowrap">前往系统设置</span></button>`,
  '/out-of-reach': '<div style="position: absolute; top: 900px">没有滚动能到达这里</div>',
};

/**
 * The body is one window high and hides its overflow, so the document itself offers no scrolling:
 * long content needs its own scrolling box, as in '/whole', or it is cut off, as in
 * '/out-of-reach'.
 */
const page = (body: string) =>
  `<!DOCTYPE html><html lang="zh-CN"><head><meta charset="utf-8"><style>body { margin: 0; overflow: hidden; height: 100vh; font-size: 15px }</style></head><body>${body}</body></html>`;

describe('the reflow check', () => {
  let server: Server;
  let origin = '';
  beforeAll(async () => {
    server = createServer((request, response) => {
      // The whole request URL is the key, so a query string would miss; a miss gets a 404 with an
      // empty body.
      const body = PAGES[request.url ?? ''];
      response.writeHead(body === undefined ? 404 : 200, { 'Content-Type': 'text/html; charset=utf-8' });
      response.end(body === undefined ? '' : page(body));
    });
    // Port 0 lets the system pick a free port, so the address can be read only once listening has
    // begun.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  const narrow = REFLOW_SIZES[0].options;

  it('passes a screen that fits, whose list scrolls under a fixed bar', async () => {
    await withPage(
      browser(),
      'reflow-check-whole',
      async (tab) => {
        await tab.goto(`${origin}/whole`);
        await expectReflows(tab, 'whole');
      },
      undefined,
      narrow,
    );
  });

  // Each message need only be contained in the error, so the '/narrow-field' one can stop before
  // the needed width. In '/column', 14 px text in a 14 px box fits one character a line, hence 9
  // characters over 9 lines.
  it.each([
    ['/wide', 'the page is 400 px wide in a 320 px window'],
    ['/sideways', 'scrolls sideways (300 px in 100 px)'],
    ['/clipped', 'the text "这一行文字放不下被截掉了" is cut off sideways'],
    ['/column', 'the text "点击显示我的二维码" wraps 9 characters over 9 lines'],
    ['/overlap', 'the texts "第一段文字" and "第二段文字" overlap'],
    ['/narrow-field', 'input "搜索用户名" is 30 px wide, its hint needs'],
    ['/covered', 'the text "被盖住的文字" is covered by div'],
    ['/cut-label', `the text "前往系统设置", a control's label, is cut short`],
    ['/out-of-reach', 'the text "没有滚动能到达这里" is cut off by body'],
  ])('finds the fault on %s', async (path, fault) => {
    await withPage(
      browser(),
      `reflow-check-${path.slice(1)}`,
      async (tab) => {
        await tab.goto(`${origin}${path}`);
        await expect(expectReflows(tab, path)).rejects.toThrow(fault);
      },
      undefined,
      narrow,
    );
  });
});
