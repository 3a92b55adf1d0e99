// How a publish table names an element: CSS, with " >>> " stepping into the matched element's shadow
// root or same-origin frame (a micro-frontend's form), and optionally the element's own text.
// The same finder runs in the page for every action, so a table never holds page script.

/**
 * A CSS selector (" >>> " enters a shadow root or a frame), or one filtered by its text: exactly
 * `text` (a button), or containing `contains` (a message; the innermost such element).
 */
export type Target = string | { css: string; text?: string; contains?: string };

interface Located {
  path: string[];
  text?: string;
  contains?: string;
}

const located = (target: Target): Located =>
  typeof target === 'string'
    ? { path: target.split('>>>').map((p) => p.trim()) }
    : { path: target.css.split('>>>').map((p) => p.trim()), text: target.text, contains: target.contains };

/** Page script: the element `target` names, the first shown one when several match, or null. */
const FINDER = `((t) => {
  let roots = [document];
  for (let i = 0; i < t.path.length; i++) {
    const found = [];
    for (const r of roots) { try { found.push(...r.querySelectorAll(t.path[i])); } catch { return null; } }
    if (i === t.path.length - 1) {
      const text = (e) => (e.textContent || '').trim();
      const shown = (e) => { const r = e.getClientRects(); return r.length > 0 && getComputedStyle(e).visibility !== 'hidden'; };
      // What is on screen: a wrapper's hidden dialogs do not count as its text.
      const seen = (e) => (e.innerText ?? e.textContent ?? '').trim();
      if (t.contains !== undefined) return found.filter((e) => shown(e) && seen(e).includes(t.contains)).pop() || null;
      const list = t.text === undefined ? found : found.filter((e) => text(e) === t.text);
      return list.find(shown) || list.find((e) => e.type === 'file') || null;
    }
    roots = found.map((e) => e.shadowRoot || e.contentDocument).filter(Boolean);
  }
  return null;
})`;

/** An expression whose value is the element, or null. */
export function findExpression(target: Target): string {
  return `${FINDER}(${JSON.stringify(located(target))})`;
}

/** An expression that runs `body` with `e` bound to the element and answers its value, or null when absent. */
export function withElement(target: Target, body: string): string {
  return `(() => { const e = ${findExpression(target)}; if (!e) return null; ${body} })()`;
}

/** A readable name of the target for the log and the messages' step names. */
export function describeTarget(target: Target): string {
  return typeof target === 'string' ? target : `${target.css}「${target.text ?? target.contains}」`;
}
