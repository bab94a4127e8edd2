// Scripts run inside the page. They are plain text, not functions, so the TypeScript loader's
// helpers never leak into code that the browser runs.

/**
 * Records each change of what a room grid shows ("loading", "empty", "cards", "none") in
 * `window.__gridStates`, from the first mutation of the document on. A mutation observer sees
 * every committed frame, however short the placeholder stays on screen.
 */
export const RECORD_GRID_STATES = `
(() => {
  const states = [];
  window.__gridStates = states;
  const classify = () => {
    if (document.querySelector('[role="progressbar"][aria-label="Loading"]')) return 'loading';
    const empty = document.evaluate(
      "//*[text()='No data available.']", document, null, XPathResult.FIRST_ORDERED_NODE_TYPE, null,
    );
    if (empty.singleNodeValue) return 'empty';
    const tag = document.evaluate(
      "//*[@role='button']//*[starts-with(text(), 'Tsh ')]", document, null, XPathResult.FIRST_ORDERED_NODE_TYPE, null,
    );
    if (tag.singleNodeValue) return 'cards';
    return 'none';
  };
  const note = () => {
    const state = classify();
    if (states[states.length - 1] !== state) states.push(state);
  };
  new MutationObserver(note).observe(document, {
    childList: true,
    subtree: true,
    characterData: true,
    attributes: true,
  });
})();
`;

export const READ_GRID_STATES = '[...(window.__gridStates ?? [])]';
