/**
 * Which React components render, and how often, while something happens on the page. A minimal
 * stand-in for React's developer-tools hook (installed before the app loads) counts commits; when
 * the census is on, each commit's fiber tree is walked and every component whose function ran in
 * that commit is counted. The export is minified, so each component is named through its
 * function's location (CDP) and the bundle's source map.
 */
import type { CDPSession, Page } from '@playwright/test';
import type { SourceMapLookup } from './source_map_lookup';

declare global {
  interface Window {
    /**
     * Counts up from page load whether or not the census is on, so it is only useful as a
     * difference between two readings.
     */
    __benchCommits?: number;
    /**
     * types, counts and where are parallel: index i means the same component in all three.
     * where[i] maps the label of the nearest labelled element above to the renders seen there, and
     * resized maps labels to resize entries.
     */
    __benchCensus?: { on: boolean; types: unknown[]; counts: number[]; where: Record<string, number>[]; resized: Record<string, number> };
  }
}

/** Runs before the app's scripts. React calls onCommitFiberRoot after every commit. */
export const renderCensusInitScript = `
  window.__benchCommits = 0;
  window.__benchCensus = { on: false, types: [], counts: [], where: [], resized: {} };
  (() => {
    const census = window.__benchCensus;
    // react-native-web measures every resized element that has onLayout (ResizeObserver, then a
    // layout read); count those by the nearest labelled element at or above them.
    const NativeResizeObserver = window.ResizeObserver;
    if (NativeResizeObserver) {
      window.ResizeObserver = class extends NativeResizeObserver {
        constructor(callback) {
          super((entries, observer) => {
            if (census.on) {
              for (const entry of entries) {
                let label = '(unlabelled)';
                for (let el = entry.target; el && el.getAttribute; el = el.parentElement) {
                  const l = el.getAttribute('data-testid') || el.getAttribute('aria-label');
                  if (l) { label = (el === entry.target ? '' : 'inside ') + l.slice(0, 32); break; }
                }
                census.resized[label] = (census.resized[label] || 0) + 1;
              }
            }
            callback(entries, observer);
          });
        }
      };
    }
    const index = new Map();
    let previous = new WeakSet();
    // Function, class, forwardRef, memo and simple memo components.
    const componentTags = new Set([0, 1, 11, 14, 15]);
    const functionOf = (fiber) => {
      const t = fiber.type;
      if (fiber.tag === 11) return t && t.render;
      if (fiber.tag === 14) return t && (t.type && t.type.render ? t.type.render : t.type);
      return t;
    };
    const labelAbove = (fiber) => {
      for (let r = fiber.return; r; r = r.return) {
        const node = r.tag === 5 ? r.stateNode : null;
        if (node && node.getAttribute) {
          const label = node.getAttribute('data-testid') || node.getAttribute('aria-label');
          if (label) return label.slice(0, 32);
        }
      }
      return '(root)';
    };
    const walk = (root) => {
      const seen = new WeakSet();
      const stack = [root.current];
      while (stack.length > 0) {
        const fiber = stack.pop();
        seen.add(fiber);
        // A fiber object not current in the previous commit was worked on in this one; the
        // PerformedWork flag (1) says its function ran rather than bailing out.
        if (!previous.has(fiber) && (fiber.flags & 1) && componentTags.has(fiber.tag)) {
          const fn = functionOf(fiber);
          if (fn) {
            let i = index.get(fn);
            if (i === undefined) {
              i = census.types.length;
              index.set(fn, i);
              census.types.push(fn);
              census.counts.push(0);
              census.where.push({});
            }
            census.counts[i] += 1;
            const where = labelAbove(fiber);
            census.where[i][where] = (census.where[i][where] || 0) + 1;
          }
        }
        for (let child = fiber.child; child; child = child.sibling) stack.push(child);
      }
      previous = seen;
    };
    window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
      isDisabled: false,
      supportsFiber: true,
      renderers: new Map(),
      inject() { return 1; },
      checkDCE() {},
      onScheduleFiberRoot() {},
      onCommitFiberRoot(_id, root) {
        window.__benchCommits += 1;
        if (census.on) walk(root);
      },
      onCommitFiberUnmount() {},
      onPostCommitFiberRoot() {},
    };
  })();
`;

export function reactCommits(page: Page): Promise<number> {
  return page.evaluate(() => window.__benchCommits ?? 0);
}

export interface CensusEntry {
  /**
   * Counted per instance and commit: three rows of one component that all render in a single
   * commit add 3.
   */
  readonly renders: number;
  /**
   * "Name (file:line)" when the function could be mapped, otherwise the start of its bundled
   * source text.
   */
  readonly name: string;
  /** Where on the page it rendered most: the nearest element above it with a test id or label. */
  readonly where: string;
}

/** Counts the components rendered while `during` runs; the top ones, named. */
export async function renderCensus<T>(
  page: Page,
  cdp: CDPSession,
  map: SourceMapLookup | null,
  during: () => Promise<T>,
  top = 25,
): Promise<{ result: T; commits: number; entries: CensusEntry[]; resized: [string, number][] }> {
  await page.evaluate(() => {
    const census = window.__benchCensus!;
    census.types.length = 0;
    census.counts.length = 0;
    census.where.length = 0;
    census.resized = {};
    // The commit hook walks the fiber tree only while this is set; outside a census a commit costs
    // just a counter increment. The resize counting obeys the same flag.
    census.on = true;
  });
  // The difference is taken around during, which must stay within one page load: a reload runs the
  // init script again, setting the counter to 0 and the census to off.
  const commitsBefore = await reactCommits(page);
  let result: T;
  try {
    // If this rejects, the finally block still switches the census off, so the page doesn't go on
    // walking its tree, and the error reaches the caller.
    result = await during();
  } finally {
    await page.evaluate(() => {
      window.__benchCensus!.on = false;
    });
  }
  const commits = (await reactCommits(page)) - commitsBefore;
  // Functions can't be returned from the page, so each result carries its index i, taken before
  // sorting, by which componentName finds the function again. This callback runs in the page and
  // sees only what is passed to it, hence n.
  const ranked = await page.evaluate((n) => {
    const census = window.__benchCensus!;
    return census.counts
      .map((count, i) => ({ i, count, where: Object.entries(census.where[i]).sort((a, b) => b[1] - a[1])[0]?.[0] ?? '' }))
      .sort((a, b) => b.count - a.count)
      .slice(0, n);
  }, top);
  const entries: CensusEntry[] = [];
  // Naming relies on the types array still being filled: switching the census off stops the
  // counting but leaves the arrays in place.
  for (const { i, count, where } of ranked) entries.push({ renders: count, name: await componentName(cdp, map, i), where });
  const resized = await page.evaluate(() =>
    Object.entries(window.__benchCensus!.resized)
      .sort((a, b) => b[1] - a[1])
      .slice(0, 8),
  );
  return { result, commits, entries, resized };
}

/** The component's original name and file, from its function's location in the bundle. */
async function componentName(cdp: CDPSession, map: SourceMapLookup | null, index: number): Promise<string> {
  // Asked for without returning by value, a function comes back as a remote handle, and that
  // handle is what the location query below needs.
  const evaluated = await cdp.send('Runtime.evaluate', { expression: `window.__benchCensus.types[${index}]` });
  const objectId = evaluated.result.objectId;
  // A function's description is its source text, so "function Xe(e,t){…}" is cut at the first
  // parenthesis to "function Xe" and then to "Xe". The 40-character limit matters for source with
  // no early parenthesis.
  const fallback = `${(evaluated.result.description ?? '?')
    .split('(')[0]
    .replace(/^function /, '')
    .slice(0, 40)}`;
  if (!objectId) return fallback;
  try {
    // V8 reports where a function was defined as an internal property, not as an ordinary one; its
    // line and column are zero-based, as in the CPU profile.
    const { internalProperties } = await cdp.send('Runtime.getProperties', { objectId, ownProperties: true });
    const location = internalProperties?.find((p) => p.name === '[[FunctionLocation]]')?.value?.value as
      { lineNumber: number; columnNumber: number } | undefined;
    const original = location && map ? map.lookup(location.lineNumber, location.columnNumber) : null;
    if (!original) return fallback;
    // Shortens the path to begin at the package or at kivoa/:
    // ".../node_modules/react-native-web/dist/index.js" becomes "react-native-web/dist/index.js".
    const file = original.source.replace(/^.*?node_modules\//, '').replace(/^.*?\/?(kivoa\/)/, '$1');
    // Prefers the name declared in the original text over the map's name: "const StoredMessageRow
    // = memo(function StoredMessageRow(" gives StoredMessageRow. The first declaration in the text
    // wins.
    const declared = original.text?.trim().match(/(?:function|class|const|let|var)\s+([A-Za-z0-9_$]+)/)?.[1];
    return `${declared ?? original.name ?? fallback} (${file}:${original.line})`;
  } finally {
    // A remote handle keeps its object alive in the page until released. This runs on the fallback
    // path too, and a failed release is ignored so that it can't replace the name already found.
    await cdp.send('Runtime.releaseObject', { objectId }).catch(() => undefined);
  }
}
