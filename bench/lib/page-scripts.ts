// Scripts run inside the page, kept as plain text so that the TypeScript loader's helpers
// never end up in code the browser runs. They read the room grid the way a user sees it.

/** A card: the grid's pressable whose label starts with its price tag ("Tsh 150,000, …"). */
export const CARD_SELECTOR = '[role="button"][aria-label^="Tsh "]';
/** A slot of the grid; it holds one card once it is built. */
export const CELL_SELECTOR = '[data-testid="room-cell"]';

/**
 * Installs `window.__bench` with probes of the grid on screen. A page pushed over another
 * keeps the one beneath mounted but hidden, so "the grid" is the last one with a height.
 * Its geometry (2 columns, 8 of margin and gap, cells width / 0.95 high) gives the slot of
 * every index, so a slot in view without a card is a blank cell.
 */
export const GRID_PROBES = `
(() => {
  const CARD = ${JSON.stringify(CARD_SELECTOR)};
  const CELL = ${JSON.stringify(CELL_SELECTOR)};
  const MARGIN = 8, GAP = 8, ASPECT = 0.95;
  const grid = () => {
    const all = [...document.querySelectorAll('[data-testid="room-grid"]')].filter((g) => g.clientHeight > 0);
    return all[all.length - 1] || null;
  };
  const counts = () => {
    const g = grid();
    return {
      inGrid: g ? g.querySelectorAll(CARD).length : 0,
      inDocument: document.querySelectorAll(CARD).length,
    };
  };
  const rowLength = (g) => (g.clientWidth - 2 * MARGIN - GAP) / 2 / ASPECT + GAP;
  // Indices of the cells that hold a card, from where they are laid out.
  const built = (g) => {
    const box = g.getBoundingClientRect();
    const row = rowLength(g);
    const found = new Set();
    for (const cell of g.querySelectorAll(CELL)) {
      if (!cell.querySelector(CARD)) continue;
      const r = cell.getBoundingClientRect();
      const index = Math.round((r.top - box.top + g.scrollTop - MARGIN) / row);
      found.add(index * 2 + (r.left - box.left < g.clientWidth / 2 ? 0 : 1));
    }
    return found;
  };
  const mounted = () => {
    const g = grid();
    return g ? [...built(g)].sort((a, b) => a - b) : [];
  };
  // Blank slots in view, for a grid of 'items' cells.
  const blanks = (items) => {
    const g = grid();
    if (!g) return -1;
    const row = rowLength(g);
    const cellHeight = row - GAP;
    const top = g.scrollTop, bottom = top + g.clientHeight;
    const cards = built(g);
    let blank = 0;
    const rows = Math.ceil(items / 2);
    for (let i = Math.max(0, Math.floor((top - MARGIN) / row)); i < rows; i++) {
      const cellTop = MARGIN + i * row;
      if (cellTop >= bottom) break;
      if (cellTop + cellHeight <= top) continue;
      for (let c = 0; c < 2 && i * 2 + c < items; c++) if (!cards.has(i * 2 + c)) blank++;
    }
    return blank;
  };
  window.__bench = { grid, counts, blanks, mounted };
})();
`;

/**
 * For the page's probes: whether an element is inside the viewport, has a size and is not
 * hidden or fully transparent all the way up.
 */
export const SHOWN_IN_VIEW = `const shown = (el) => {
    const r = el.getBoundingClientRect();
    if (r.width === 0 || r.height === 0 || r.bottom <= 0 || r.top >= innerHeight) return false;
    for (let e = el; e; e = e.parentElement) {
      const s = getComputedStyle(e);
      if (s.display === 'none' || s.visibility === 'hidden' || Number(s.opacity) === 0) return false;
    }
    return true;
  };`;

/**
 * Records in `window.__firstCardAt` the time (ms since navigation) of the first frame that
 * shows a card's price tag inside the viewport with a non-zero opacity all the way up.
 */
export const FIRST_CARD_PROBE = `
(() => {
  ${SHOWN_IN_VIEW}
  const tags = () => {
    const found = [];
    const walker = document.createTreeWalker(document.body || document.documentElement, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      if (n.nodeValue.startsWith('Tsh ')) found.push(n.parentElement);
    }
    return found;
  };
  const check = () => {
    if (tags().some(shown)) {
      window.__firstCardAt = performance.now();
      return;
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})();
`;

/** Times of the list request (ms since navigation), from the page's resource timing. */
export const LIST_REQUEST_TIMES = `
(() => {
  const entry = performance.getEntriesByType('resource').find((e) => new URL(e.name).pathname === '/api/get_room');
  return entry ? { sent: entry.startTime, answered: entry.responseEnd } : null;
})()
`;
