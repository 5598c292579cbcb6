// The run command's demo page: what the engine draws, on one screen.
// Built with the DOM from script; compiled to demo.tbc1 when the module starts.
(function () {
  // Builds one element with inline style. String children become text nodes, so their content is
  // never parsed as markup; other children must already be nodes. A missing style or child list is
  // skipped.
  function h(tag, style, children) {
    const el = document.createElement(tag);
    if (style) el.style.cssText = style;
    for (const child of children || []) el.appendChild(typeof child === 'string' ? document.createTextNode(child) : child);
    return el;
  }

  const body = document.body;
  body.style.cssText = 'margin: 0; background: #f4f5f7; font-family: "PingFang SC", sans-serif; color: #222;';

  body.appendChild(h('div', 'padding: 28px 16px 18px; background: linear-gradient(135deg, #0b8f5a, #36c48a); color: #fff;', [
    h('div', 'font-size: 24px; font-weight: bold;', ['Tavren 演示页']),
    h('div', 'margin-top: 6px; font-size: 13px; opacity: 0.85;', ['Flow and flex layout, text, borders, shadows and gradients']),
  ]));

  // Both counters are kept in variables because the timer and the tap handler rewrite their text
  // after the page is built.
  const clock = h('span', 'font-weight: bold; color: #0b8f5a;', ['0']);
  const taps = h('span', 'font-weight: bold; color: #d9480f;', ['0']);

  // Puts a bold title row before the given children. The margin has no bottom part, so the gap
  // between cards comes from the next card's top margin.
  function card(title, children) {
    return h('div', 'margin: 12px 12px 0; padding: 12px 14px; background: #fff; border-radius: 10px; box-shadow: 0 2px 6px rgba(0, 0, 0, 0.12);', [
      h('div', 'font-size: 15px; font-weight: bold; margin-bottom: 8px;', [title]),
    ].concat(children));
  }

  body.appendChild(card('今日行情 Market today', [
    h('p', 'margin: 0; font-size: 14px; line-height: 22px;', [
      '白菜 ¥1.20/斤，土豆 ¥0.95/斤，西红柿 ¥2.60/斤。 Prices are per jin, updated every morning at the wholesale market.',
    ]),
  ]));

  // Each colour becomes a 52px box with a 26px radius, half its side, which draws a circle.
  const swatches = ['#e03131', '#f08c00', '#2f9e44', '#1971c2', '#7048e8'];
  body.appendChild(card('Flex row', [
    h('div', 'display: flex; flex-direction: row; justify-content: space-between;',
      swatches.map((c) => h('div', `width: 52px; height: 52px; border-radius: 26px; background: ${c};`, []))),
  ]));

  body.appendChild(card('Boxes', [
    h('div', 'display: inline-block; width: 90px; height: 50px; margin-right: 10px; border: 3px solid #1971c2; border-radius: 6px;', []),
    h('div', 'display: inline-block; width: 90px; height: 50px; margin-right: 10px; background: #ffe066; border: 2px dashed #f08c00;', []),
    h('div', 'display: inline-block; width: 90px; height: 50px; background: #343a40; opacity: 0.6; border-radius: 0 20px 0 20px;', []),
  ]));

  const button = h('div', 'margin-top: 10px; padding: 10px 0; text-align: center; background: #0b8f5a; color: #fff; border-radius: 20px; font-size: 15px;', ['Tap me']);
  button.addEventListener('click', () => {
    // The count is stored only in the element's text: "0" is read as 0 and written back as "1".
    taps.textContent = String(Number(taps.textContent) + 1);
    console.log('tapped ' + taps.textContent);
  });
  body.appendChild(card('Timers and touch', [
    h('div', 'font-size: 14px; line-height: 22px;', ['Seconds on this page: ', clock]),
    h('div', 'font-size: 14px; line-height: 22px;', ['Taps: ', taps]),
    button,
  ]));

  const list = [];
  // Twenty rows are meant to make the page taller than a screen so that it scrolls.
  for (let i = 1; i <= 20; i++) {
    list.push(h('div', 'padding: 10px 0; border-bottom: 1px solid #eee; font-size: 14px;', [`第 ${i} 行 · row ${i} of a list that scrolls`]));
  }
  body.appendChild(card('List', list));
  // Stands in for the bottom margin the last card lacks.
  body.appendChild(h('div', 'height: 24px;', []));

  let seconds = 0;
  // Incremented before it is shown, so the first tick, one second in, replaces "0" with "1". The
  // interval runs for as long as the page lives.
  setInterval(() => { clock.textContent = String(++seconds); }, 1000);
  console.log('demo page built');
})();
