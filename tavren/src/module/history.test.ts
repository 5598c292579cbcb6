/*
 * Runs scripts in pages served by a local server and checks what they see of the history, next to
 * what the hosting page is asked to do. The actions recorded by openHistoryPage are cancelled, so
 * the script goes on in the same page. Scripts report through console lines; a test waits for a
 * number of lines or, where none is due, moves the shared clock.
 */
import assert from 'node:assert/strict';
import { after, afterEach, before, test } from 'node:test';
import { startHttpServer, type TestServer } from '../../../platform/http/testing.ts';
import { evaluateScripts } from '../bridge/to_native.ts';
import { closePages, printed, type OpenedPage } from '../launcher/page_test_harness.ts';
import { TavrenNavigationActionPolicy, TavrenNavigationDelegate } from '../launcher/navigation.ts';
import { clock, logs, openScript, untilLogged } from './module_test_harness.ts';

let server: TestServer;
/**
 * Served for every path, so a page at any URL of this server runs it. The report helper prints
 * length, state, path and query; the popstate line has the path without the query.
 */
const script = `
  window.addEventListener('popstate', (e) => console.log('popstate ' + JSON.stringify(e.state) + ' ' + location.pathname));
  globalThis.report = (label) => console.log(label + ': ' + history.length + ' ' + JSON.stringify(history.state) + ' ' + location.pathname + location.search);
`;

before(async () => {
  server = await startHttpServer((_req, res) => res.writeHead(200, { 'content-type': 'application/javascript' }).end(script));
});
after(async () => {
  await server.close();
  clock.restore();
});
afterEach(() => closePages(clock));

/** A page whose hosting page records every navigation and, as the engine page does, cancels it. */
async function openHistoryPage(): Promise<{ page: OpenedPage; actions: string[]; run: (code: string, lines: number) => Promise<string[]> }> {
  const actions: string[] = [];
  const navigationDelegate = new TavrenNavigationDelegate();
  navigationDelegate.setDecisionHandler(async (action) => {
    // The server's root is cut to '/', which keeps the port out of the expected texts. A URL
    // elsewhere stays whole, and an empty target leaves a trailing space, as in 'backForward '.
    actions.push(`${action.navigationType.name} ${action.target.replace(server.url('/').href, '/')}`);
    return TavrenNavigationActionPolicy.cancel;
  });
  const page = await openScript({ url: server.url('/app/index.js').href }, { navigationDelegate });
  const run = async (code: string, lines: number) => {
    const before = logs(page).length;
    evaluateScripts(page.controller.view.contextId, code);
    await untilLogged(page, before + lines);
    return logs(page).slice(before);
  };
  return { page, actions, run };
}

test('pushState, back and forward with "popstate"; the same URL twice is one entry; replaceState keeps the length', async () => {
  const { actions, run } = await openHistoryPage();
  assert.deepEqual(await run(`report('start')`, 1), ['start: 1 null /app/index.js']);
  // The second push names the URL that is already current, so _addItem drops it: the length stays
  // 2 and the state keeps id 2.
  assert.deepEqual(await run(`history.pushState({ id: 2 }, '', 'detail?id=2'); history.pushState({ id: 3 }, '', 'detail?id=2'); report('pushed')`, 1), ['pushed: 2 {"id":2} /app/detail?id=2']);
  // Back waits for the hosting page's decision (here: cancel the reload), then tells the script.
  assert.deepEqual(await run(`history.back()`, 1), ['popstate null /app/index.js']);
  // A reload and not a navigate, because the page URL already names the restored entry when goTo
  // compares the two.
  assert.deepEqual(actions, ['reload /app/index.js']);
  assert.deepEqual(await run(`history.forward(); report('forward')`, 2), ['popstate {"id":2} /app/detail', 'forward: 2 {"id":2} /app/detail?id=2']);
  assert.deepEqual(await run(`history.back()`, 1), ['popstate null /app/index.js']);
  // The length counts both stacks: the replaced entry plus one forward entry makes 2.
  assert.deepEqual(await run(`history.replaceState({ r: 1 }, '', 'replaced'); report('replaced')`, 1), ['replaced: 2 {"r":1} /app/replaced']);
  // A new entry drops the forward ones.
  assert.deepEqual(await run(`history.pushState(null, '', 'third'); history.go(1); report('pushed again')`, 1), ['pushed again: 2 null /app/third']);
});

test('a state change without a URL keeps the page\'s URL with its fragment', async () => {
  const { run } = await openHistoryPage();
  await run(`history.pushState({ n: 1 }, '', '#part'); report('part')`, 1);
  // The replace takes effect with the URL kept. The push then carries the same URL as the current
  // entry, so it adds nothing and n stays 2.
  assert.deepEqual(await run(`history.replaceState({ n: 2 }, ''); history.pushState({ n: 3 }, ''); report('replaced ' + location.hash)`, 1), ['replaced #part: 2 {"n":2} /app/index.js']);
});

test('location\'s parts of a page whose URL carries user info: the host without it', async () => {
  const href = server.url('/app/index.js').href.replace('http://', 'http://user:secret@');
  const page = await openScript({ url: href });
  evaluateScripts(page.controller.view.contextId, `console.log([location.host, location.hostname, location.port, location.pathname, location.origin].join(' '))`);
  const { host, hostname, port, origin } = server.url('/');
  assert.deepEqual(await untilLogged(page, 1), [`${host} ${hostname} ${port} /app/index.js ${origin}`]);
});

test('go moves several entries at once; past the oldest it leaves the page; beyond the newest it does nothing', async () => {
  const { actions, run } = await openHistoryPage();
  await run(`history.pushState({ n: 2 }, '', 'two'); history.pushState({ n: 3 }, '', 'three'); report('three')`, 1);
  // Three entries are just enough for -2: one stays in the back stack, two move to the forward
  // stack, and the length is still 3.
  assert.deepEqual(await run(`history.go(-2); report('went back')`, 2), ['popstate null /app/index.js', 'went back: 3 null /app/index.js']);
  // With two forward entries, 5 is too far and is dropped; -1 from the oldest asks to leave the
  // page, which prints no popstate.
  assert.deepEqual(await run(`history.go(5); history.go(-1); report('stayed')`, 1), ['stayed: 3 null /app/index.js']);
  await clock.elapse(16);
  assert.deepEqual(actions, ['reload /app/index.js', 'backForward ']);
});

test('back on the only entry asks the hosting page to leave it, without "popstate"', async () => {
  const { page, actions } = await openHistoryPage();
  evaluateScripts(page.controller.view.contextId, 'history.back()');
  // No log line is due, so the wait is for the recorded action, for at most five steps of 16 ms.
  for (let i = 0; i < 5 && actions.length === 0; i++) await clock.elapse(16);
  assert.deepEqual(actions, ['backForward ']);
  assert.deepEqual(logs(page), []);
});

test('location.href and assign take a relative URL against the page; the page\'s own URL asks for a reload', async () => {
  const { page, actions } = await openHistoryPage();
  // Each action is cancelled, so the page stays at /app/index.js and the relative targets are all
  // taken against that one URL.
  evaluateScripts(page.controller.view.contextId, `location.href = 'next.js?x=1'; location.assign('../top.js'); location.href = 'index.js'; location.href = 'https://other.example/p';`);
  for (let i = 0; i < 5 && actions.length < 4; i++) await clock.elapse(16);
  assert.deepEqual(actions, ['navigate /app/next.js?x=1', 'navigate /top.js', 'reload /app/index.js', 'navigate https://other.example/p']);
});

test('a state URL of another origin is refused: another host, another port, or a local file', async () => {
  const { page, run } = await openHistoryPage();
  printed.length = 0;
  const other = ['http://elsewhere.example/x', `http://127.0.0.1:${server.port + 1}/x`, 'file:///etc/passwd'];
  const lines = await run(`${other.map((url) => `history.pushState({}, '', '${url}'); history.replaceState({}, '', '${url}');`).join('')} report('after')`, 1);
  // A refusal is printed and not thrown, so the script gets as far as its report.
  assert.deepEqual(lines, ['after: 1 null /app/index.js']);
  assert.equal(page.controller.url, server.url('/app/index.js').href);
  const refusals = printed.filter((line) => line.startsWith("Failed to execute '"));
  // Three URLs, each tried with pushState and then replaceState, give six refusals, the first and
  // last of which are checked below.
  assert.equal(refusals.length, 6);
  assert.match(refusals[0]!, /^Failed to execute 'pushState' on 'History': A history state object with URL http:\/\/elsewhere\.example\/x cannot be created in a document with origin /);
  assert.match(refusals[5]!, /^Failed to execute 'replaceState' on 'History'/);
});
