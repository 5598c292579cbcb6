// The devtools server's whole-tree reply ("DOM.getDocument") for the generated page
// of 1,000 and 5,000 cards: the node tree turned into its JSON object, with
// every node's id looked up in the page's view.
import { setScriptLimits } from '../platform/native/script_isolate.ts';
import { parseHTML } from '../tavren/src/bridge/to_native.ts';
import { InspectDOMModule } from '../tavren/src/devtools/modules/dom.ts';
import { TavrenBundle } from '../tavren/src/foundation/bundle.ts';
import { closePages, openPage, pumpUntil, setUpPages } from '../tavren/src/launcher/page_test_harness.ts';
import type { Node } from '../tavren/src/dom/node.ts';
import { page } from './gen.ts';
import { measure } from './measure.ts';

/**
 * Counts the node itself plus all its descendants, text nodes included. It recurses once per
 * level, so stack use follows the depth of the tree, not its size.
 */
function count(node: Node): number {
  let n = 1;
  for (const c of node.childNodes) n += count(c);
  return n;
}

export default async function run(): Promise<void> {
  setScriptLimits({ memoryLimitMb: 1024, timeLimitMs: 120_000 });
  const clock = setUpPages();
  for (const cards of [1000, 5000]) {
    const opened = openPage(TavrenBundle.fromUrl('about:blank'));
    await pumpUntil(clock, () => opened.events.includes('onLoad'), 'the blank page');
    parseHTML(opened.controller.view.contextId, page(cards));
    // Moves the harness clock on by two 16 ms frames, so work scheduled by the parse can run
    // before the nodes are counted.
    await clock.elapse(32);
    let replies = 0;
    // Replies go to a counter instead of a connection, so no sending is timed.
    const module = new InspectDOMModule({ controller: opened.controller, address: '127.0.0.1', sendToServer: () => (replies++, true) });
    module.invoke(0, 'enable', {});
    const nodes = count(opened.controller.view.document.documentElement!);
    measure(`getDocument of ${cards.toLocaleString('en')} cards (${nodes.toLocaleString('en')} nodes)`, 3, () => module.invoke(1, 'getDocument', {}), { per: { count: nodes, unit: 'node' } });
    // Closed before the next size, so the larger page is not measured with the smaller one still
    // open.
    await closePages(clock);
  }
  clock.restore();
}
