// The checks of the audit journey, run inside the page on whatever the screen shows: overflow, cut text,
// axe-core, text contrast from the rendered colours, names and Tab order of the controls.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

import type { Page } from '@playwright/test';

import { E2E_DIR } from './paths.ts';

const require = createRequire(import.meta.url);
const AXE_SOURCE = fs.readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

/** Where the screenshots go; printed once per run so a reviewer can open them. */
export const AUDIT_DIR = process.env.AUDIT_DIR ?? path.join(E2E_DIR, 'test-results', 'audit-screenshots');

/**
 * axe rules react-native-web cannot satisfy, each with its reason; nothing else is switched off. The
 * exception is as narrow as the limitation: only the nodes it names are excused.
 * - `aria-dialog-name`: react-native-web's Modal draws the `aria-modal` element itself and passes it no
 *   label; the sheet inside it is the named dialog (`role="dialog"` with `aria-label`).
 */
const AXE_EXCUSED_NODES: Record<string, string> = {
  'aria-dialog-name': '[role="dialog"][aria-label]',
};
const AXE_EXCEPTIONS: Record<string, string> = {};

/**
 * Texts whose colour the system fixes and that cannot meet the ratio in it: the result card's headline,
 * blue and orange words on its light illustration. They are left out of the contrast check.
 */
export const FIXED_COLOUR_TEXTS: readonly (string | RegExp)[] = [
  /^SELAMAT!!!/,
  'Anda',
  'LULUS',
  'ujian OVRA',
  'BELUM BERHASIL',
  'lulus ujian OVRA',
];

export type Finding = { screen: string; check: string; detail: string };

/**
 * Colours of the light scheme only (its card, canvas, field and accent): an element of the dark scheme
 * drawn in one of them has kept the light look.
 */
export const LIGHT_ONLY_COLOURS = ['#FFFFFF', '#E0E0E0', '#E8E8EE', '#005097'];

type InPageOptions = {
  fixed: { source: string; flags: string }[];
  /** The dark scheme: nothing may be drawn in LIGHT_ONLY_COLOURS. */
  dark: boolean;
  lightOnly: string[];
};

/** Runs in the page: every check but axe; returns the findings as text. */
function inPageChecks(options: InPageOptions): { check: string; detail: string }[] {
  const found: { check: string; detail: string }[] = [];
  const fixed = options.fixed.map((f) => new RegExp(f.source, f.flags));
  const visible = (el: Element): boolean => {
    const box = el.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) return false;
    for (let e: Element | null = el; e; e = e.parentElement) {
      const style = getComputedStyle(e);
      if (style.display === 'none' || style.visibility === 'hidden' || Number(style.opacity) === 0)
        return false;
      if (e.getAttribute('aria-hidden') === 'true') return false;
    }
    return true;
  };
  const label = (el: Element) => {
    const text = (el.textContent ?? '').trim().slice(0, 40);
    const id = el.getAttribute('data-testid');
    return `${el.tagName.toLowerCase()}${id ? `#${id}` : ''} "${text}"`;
  };

  // Horizontal overflow of the page and of every vertical scroll container.
  const root = document.scrollingElement ?? document.documentElement;
  if (root.scrollWidth > root.clientWidth + 1) {
    found.push({ check: 'overflow', detail: `page ${root.scrollWidth} > ${root.clientWidth}` });
  }
  for (const el of Array.from(document.querySelectorAll('*'))) {
    const style = getComputedStyle(el);
    const scrollsY = style.overflowY === 'auto' || style.overflowY === 'scroll';
    const scrollsX = style.overflowX === 'auto' || style.overflowX === 'scroll';
    if (!scrollsY || (scrollsX && style.overflowY === 'hidden')) continue;
    if (!visible(el)) continue;
    if (el.scrollWidth > el.clientWidth + 1) {
      found.push({ check: 'overflow', detail: `${label(el)} ${el.scrollWidth} > ${el.clientWidth}` });
    }
  }

  // Text cut by its box: an element holding text whose content is wider than it, and a hint that does
  // not fit its empty field.
  const canvas = document.createElement('canvas').getContext('2d')!;
  for (const el of Array.from(document.querySelectorAll('*'))) {
    if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) {
      if (el.value !== '' || !el.placeholder || !visible(el)) continue;
      const style = getComputedStyle(el);
      canvas.font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
      const room = el.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
      const width = canvas.measureText(el.placeholder).width;
      if (width > room + 1 && style.textOverflow !== 'ellipsis') {
        found.push({ check: 'cut-text', detail: `hint "${el.placeholder}" ${Math.round(width)} > ${room}` });
      }
      continue;
    }
    const ownText = Array.from(el.childNodes).some(
      (n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim(),
    );
    if (!ownText || !visible(el)) continue;
    if (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 2) {
      const style = getComputedStyle(el);
      const clips =
        style.overflow !== 'visible' || style.textOverflow === 'ellipsis' || style.webkitLineClamp !== 'none';
      if (clips)
        found.push({
          check: 'cut-text',
          detail: `${label(el)} ${el.scrollWidth}x${el.scrollHeight} > ${el.clientWidth}x${el.clientHeight}`,
        });
    }
  }

  // One hint size per form: the hints of the layer in front (the open dialog, else the screen) agree.
  const modals = Array.from(document.querySelectorAll('[aria-modal="true"]'));
  const layer = modals.length > 0 ? modals[modals.length - 1] : document.body;
  const hintSizes = new Map<string, string[]>();
  for (const el of Array.from(layer.querySelectorAll('input[placeholder], textarea[placeholder]'))) {
    if (!visible(el)) continue;
    const size = getComputedStyle(el, '::placeholder').fontSize;
    hintSizes.set(size, [...(hintSizes.get(size) ?? []), (el as HTMLInputElement).placeholder]);
  }
  if (hintSizes.size > 1) {
    const sizes = Array.from(hintSizes, ([size, hints]) => `${size}: ${hints.join(', ')}`);
    found.push({ check: 'hint-size', detail: sizes.join(' | ') });
  }

  // A floating message shows only on the screen that raised it: the first audit that sees it notes the
  // screen's address on it, a later one at another address finds it stale.
  for (const el of Array.from(document.querySelectorAll('[data-testid="floating-message"]'))) {
    if (!visible(el)) continue;
    const raisedOn = el.getAttribute('data-audit-raised-on');
    if (raisedOn === null) el.setAttribute('data-audit-raised-on', location.pathname);
    else if (raisedOn !== location.pathname)
      found.push({ check: 'stale-message', detail: `"${(el.textContent ?? '').trim()}" from ${raisedOn}` });
  }

  // A number broken over two lines (the identity-card number, a phone number).
  for (const el of Array.from(document.querySelectorAll('*'))) {
    const text = Array.from(el.childNodes)
      .filter((n) => n.nodeType === Node.TEXT_NODE)
      .map((n) => n.textContent)
      .join('');
    if (!/\d{8,}/.test(text) || !visible(el)) continue;
    for (const node of Array.from(el.childNodes)) {
      if (node.nodeType !== Node.TEXT_NODE) continue;
      const match = /\d{8,}/.exec(node.textContent!);
      if (!match) continue;
      const range = document.createRange();
      range.setStart(node, match.index);
      range.setEnd(node, match.index + match[0].length);
      const lines = new Set(Array.from(range.getClientRects()).map((r) => Math.round(r.top)));
      if (lines.size > 1) found.push({ check: 'broken-number', detail: `${match[0]} in ${label(el)}` });
    }
  }

  // Contrast of every visible text against the colour under it.
  const parse = (c: string): [number, number, number, number] | undefined => {
    const m = /rgba?\(([^)]+)\)/.exec(c);
    if (!m) return undefined;
    const p = m[1]
      .split(/[ ,/]+/)
      .filter(Boolean)
      .map(Number);
    return [p[0], p[1], p[2], p.length > 3 ? p[3] : 1];
  };
  const blend = (top: number[], bottom: number[]) => {
    const a = top[3];
    return [0, 1, 2].map((i) => top[i] * a + bottom[i] * (1 - a)).concat(1);
  };
  const background = (el: Element): number[] => {
    const layers: number[][] = [];
    for (let e: Element | null = el; e; e = e.parentElement) {
      const c = parse(getComputedStyle(e).backgroundColor);
      if (c && c[3] > 0) {
        layers.push(c);
        if (c[3] >= 1) break;
      }
    }
    let colour = [255, 255, 255, 1];
    for (const layer of layers.reverse()) colour = blend(layer, colour);
    return colour;
  };
  // What lies under an element that sits over others (a floating message, a dialog): the topmost
  // coloured element at its centre that is not itself or inside it.
  const under = (el: Element): number[] => {
    const box = el.getBoundingClientRect();
    const stack = document.elementsFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    const start = stack.find((s) => s === el || s.contains(el) || el.contains(s));
    return background(start ?? el);
  };
  const luminance = (c: number[]) => {
    const [r, g, b] = c.slice(0, 3).map((v) => {
      const s = v / 255;
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  for (const el of Array.from(document.querySelectorAll('*'))) {
    const own = Array.from(el.childNodes)
      .filter((n) => n.nodeType === Node.TEXT_NODE)
      .map((n) => n.textContent!.trim())
      .join(' ')
      .trim();
    if (!own || !visible(el)) continue;
    if (el.closest('input, textarea')) continue;
    // Text under a scrim, a sheet or a dialog is not what the user reads now.
    const box = el.getBoundingClientRect();
    const cx = Math.min(Math.max(box.left + box.width / 2, 0), innerWidth - 1);
    const cy = Math.min(Math.max(box.top + box.height / 2, 0), innerHeight - 1);
    if (box.bottom <= 0 || box.top >= innerHeight) continue;
    const top = document.elementFromPoint(cx, cy);
    if (top && !(top === el || el.contains(top) || top.contains(el))) continue;
    // Over a picture (the result card's illustration) the colour under a letter is not one colour: not
    // computable from the styles; those texts take the picture's fixed text colour.
    let overPicture = false;
    for (let e: Element | null = el; e && !overPicture; e = e.parentElement) {
      overPicture = getComputedStyle(e).backgroundImage !== 'none';
      if (!overPicture && e.parentElement) {
        // react-native-web draws an ImageBackground as an absolutely placed picture before the content.
        overPicture = Array.from(e.parentElement.children).some(
          (sibling) =>
            sibling !== e &&
            Boolean(sibling.compareDocumentPosition(e) & Node.DOCUMENT_POSITION_FOLLOWING) &&
            getComputedStyle(sibling).position === 'absolute' &&
            sibling.querySelector('img') !== null &&
            sibling.getBoundingClientRect().width >= e.getBoundingClientRect().width,
        );
      }
    }
    if (overPicture) continue;
    const style = getComputedStyle(el);
    const fg = parse(style.color);
    if (!fg) continue;
    const bg = under(el);
    const text = blend([fg[0], fg[1], fg[2], fg[3] * Number(style.opacity)], bg);
    const l1 = luminance(text);
    const l2 = luminance(bg);
    const ratio = (Math.max(l1, l2) + 0.05) / (Math.min(l1, l2) + 0.05);
    const size = parseFloat(style.fontSize);
    const weight = Number(style.fontWeight) || (style.fontWeight === 'bold' ? 700 : 400);
    const large = size >= 24 || (size >= 18.66 && weight >= 700);
    if (fixed.some((f) => f.test(own))) continue;
    const wanted = large ? 3 : 4.5;
    if (ratio < wanted - 0.01) {
      found.push({
        check: 'contrast',
        detail: `"${own.slice(0, 40)}" ${ratio.toFixed(2)}:1 < ${wanted}:1 (${style.color} on rgb(${bg.slice(0, 3).map(Math.round).join(',')}))`,
      });
    }
  }
  // In the dark scheme no element keeps a light-scheme colour, as its fill or as its text.
  if (options.dark) {
    const hex = (c: string) => {
      const p = parse(c);
      if (!p || p[3] < 0.9) return undefined;
      return `#${p
        .slice(0, 3)
        .map((v) => Math.round(v).toString(16).padStart(2, '0'))
        .join('')}`.toUpperCase();
    };
    const lightOnly = new Set(options.lightOnly.map((c) => c.toUpperCase()));
    for (const el of Array.from(document.querySelectorAll('*'))) {
      if (!visible(el)) continue;
      const style = getComputedStyle(el);
      const own = Array.from(el.childNodes).some(
        (n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim(),
      );
      const fill = hex(style.backgroundColor);
      const ink = own ? hex(style.color) : undefined;
      const text = (el.textContent ?? '').trim();
      if (ink && lightOnly.has(ink) && fixed.some((f) => f.test(text))) continue;
      for (const [what, colour] of [
        ['fill', fill],
        ['text', ink],
      ] as const) {
        if (colour && lightOnly.has(colour))
          found.push({ check: 'light-in-dark', detail: `${label(el)} ${what} ${colour}` });
      }
    }
  }

  return found;
}

/** The controls the keyboard reaches, with their names as the browser computes them later. */
function focusables(): { tag: string; name: string; top: number; left: number; id: string }[] {
  const selector = 'a[href], button, input, select, textarea, [tabindex]:not([tabindex="-1"])';
  return Array.from(document.querySelectorAll(selector))
    .filter((el) => {
      const box = el.getBoundingClientRect();
      return box.width > 0 && box.height > 0 && !(el as HTMLInputElement).disabled;
    })
    .map((el) => {
      const box = el.getBoundingClientRect();
      return {
        tag: el.tagName.toLowerCase(),
        name: '',
        top: box.top,
        left: box.left,
        id: el.getAttribute('data-testid') ?? '',
      };
    });
}

export type AuditOptions = {
  fixed?: readonly (string | RegExp)[];
  axeExceptions?: readonly string[];
  /** The page is in the dark scheme. */
  dark?: boolean;
};

/** Saves a screenshot of the screen and returns every finding on it. */
export async function auditScreen(
  page: Page,
  screen: string,
  options: AuditOptions = {},
): Promise<Finding[]> {
  // Let animations (sheets sliding, dialogs fading, ripples) settle.
  await page.waitForTimeout(450);
  fs.mkdirSync(AUDIT_DIR, { recursive: true });
  await page.screenshot({ path: path.join(AUDIT_DIR, `${screen}.png`) });
  // A screen taller than the viewport gets a second picture of its end.
  const scrolled = await page.evaluate(() => {
    const scrollers = Array.from(document.querySelectorAll('*')).filter((el) => {
      const style = getComputedStyle(el);
      return (
        (style.overflowY === 'auto' || style.overflowY === 'scroll') && el.scrollHeight > el.clientHeight + 40
      );
    });
    const main = scrollers.sort((a, b) => b.clientHeight - a.clientHeight)[0];
    if (!main || main.clientHeight < innerHeight / 2) return false;
    main.setAttribute('data-audit-scrolled', String(main.scrollTop));
    main.scrollTop = main.scrollHeight;
    return true;
  });
  if (scrolled) {
    await page.waitForTimeout(150);
    await page.screenshot({ path: path.join(AUDIT_DIR, `${screen}-end.png`) });
    await page.evaluate(() => {
      const main = document.querySelector('[data-audit-scrolled]');
      if (!main) return;
      main.scrollTop = Number(main.getAttribute('data-audit-scrolled'));
      main.removeAttribute('data-audit-scrolled');
    });
  }

  const findings: Finding[] = [];
  const add = (check: string, detail: string) => findings.push({ screen, check, detail });

  const fixed = [...FIXED_COLOUR_TEXTS, ...(options.fixed ?? [])].map((f) =>
    typeof f === 'string'
      ? { source: `^${f.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`, flags: '' }
      : { source: f.source, flags: f.flags },
  );
  const inPage = { fixed, dark: options.dark ?? false, lightOnly: LIGHT_ONLY_COLOURS };
  for (const f of await page.evaluate(inPageChecks, inPage)) add(f.check, f.detail);

  // axe-core, injected once per page; evaluated through the debugger, since the served CSP (rightly)
  // refuses an inline script tag.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE);
  const skip = [...Object.keys(AXE_EXCEPTIONS), ...(options.axeExceptions ?? [])];
  const violations = await page.evaluate(
    async ({ disabled, excused }) => {
      const axe = (
        window as unknown as {
          axe: {
            run: (
              ctx: unknown,
              opts: unknown,
            ) => Promise<{
              violations: { id: string; impact: string; nodes: { target: unknown[]; html: string }[] }[];
            }>;
          };
        }
      ).axe;
      const rules = Object.fromEntries(disabled.map((id) => [id, { enabled: false }]));
      // Contrast is checked above from the rendered colours, with the fixed texts named.
      rules['color-contrast'] = { enabled: false };
      const result = await axe.run(document, { rules, resultTypes: ['violations'] });
      return result.violations
        .map((v) => {
          const excuse = excused[v.id];
          const nodes = v.nodes.filter((n) => {
            if (!excuse) return true;
            const el = document.querySelector(String(n.target[0]));
            return !el?.querySelector(excuse);
          });
          return {
            id: v.id,
            impact: v.impact,
            nodes: nodes.map((n) => n.html.slice(0, 160)).slice(0, 3),
            count: nodes.length,
          };
        })
        .filter((v) => v.count > 0);
    },
    { disabled: skip, excused: AXE_EXCUSED_NODES },
  );
  for (const v of violations) {
    if (v.impact === 'serious' || v.impact === 'critical')
      add('axe', `${v.id} (${v.impact}) ${v.nodes.join(' ')}`);
  }

  // Names of the controls, through the accessibility tree, and Tab order against the visual order.
  const controls = await page.evaluate(focusables);
  const unnamed = await page.evaluate(() => {
    const selector =
      'a[href], button, input, select, textarea, [role="button"], [role="radio"], [role="link"], [role="checkbox"], [role="switch"], [role="menuitem"], [tabindex]:not([tabindex="-1"])';
    return Array.from(document.querySelectorAll(selector))
      .filter((el) => {
        const box = el.getBoundingClientRect();
        if (box.width === 0 || box.height === 0) return false;
        if (el.closest('[aria-hidden="true"]')) return false;
        const name =
          el.getAttribute('aria-label') ??
          (el.getAttribute('aria-labelledby') ? 'x' : null) ??
          ((el as HTMLInputElement).placeholder || null) ??
          (el.textContent ?? '').trim();
        return !name;
      })
      .map(
        (el) =>
          `${el.tagName.toLowerCase()}[role=${el.getAttribute('role')}]#${el.getAttribute('data-testid') ?? ''}`,
      );
  });
  for (const u of unnamed) add('name', `no accessible name: ${u}`);

  if (controls.length > 0) {
    // Start the Tab walk at the top of the document, wherever the last click left the focus.
    await page.evaluate(() => {
      const start = document.createElement('div');
      start.tabIndex = -1;
      start.id = 'audit-tab-start';
      document.body.prepend(start);
      start.focus();
    });
    const order: { top: number; left: number; id: string; tag: string; cover: boolean }[] = [];
    for (let i = 0; i < controls.length + 2; i++) {
      await page.keyboard.press('Tab');
      const at = await page.evaluate(() => {
        const el = document.activeElement;
        if (!el || el === document.body) return undefined;
        const box = el.getBoundingClientRect();
        // Where it sits in its content, whatever the scroll containers around it have scrolled.
        let top = box.top + window.scrollY;
        for (let e = el.parentElement; e; e = e.parentElement) top += e.scrollTop;
        // A scrim or backdrop covers the screen: it has no place in the reading order.
        // A scrim or backdrop covers the screen, and a control under a dialog's scrim is not on the
        // layer the user works in: neither has a place in the reading order.
        const hit = document.elementFromPoint(
          Math.min(Math.max(box.left + box.width / 2, 0), innerWidth - 1),
          Math.min(Math.max(box.top + box.height / 2, 0), innerHeight - 1),
        );
        const covered = !hit || !(hit === el || el.contains(hit) || hit.contains(el));
        const cover = covered || (box.width >= innerWidth * 0.9 && box.height >= innerHeight * 0.9);
        el.setAttribute('data-audit-tabbed', '');
        return {
          top,
          left: box.left,
          id: el.getAttribute('data-testid') ?? '',
          tag: el.tagName.toLowerCase(),
          cover,
        };
      });
      if (!at) break;
      if (order.some((o) => o.top === at.top && o.left === at.left && o.id === at.id && o.tag === at.tag))
        break;
      order.push(at);
    }
    const placed = order.filter((o) => !o.cover);
    for (let i = 1; i < placed.length; i++) {
      const a = placed[i - 1];
      const b = placed[i];
      // Visual reading order: top to bottom, left to right within a row (8 px of slack).
      if (b.top < a.top - 8)
        add('tab-order', `${b.tag}#${b.id} comes after ${a.tag}#${a.id} but sits above it`);
    }
    // Every control the screen offers now (inside the open dialog, if one is) was reached.
    const missed = await page.evaluate(() => {
      const modals = Array.from(document.querySelectorAll('[aria-modal="true"]'));
      const scope = modals.length > 0 ? modals[modals.length - 1] : document.body;
      const selector = 'a[href], button, input, select, textarea, [tabindex]:not([tabindex="-1"])';
      const covered = (el: Element) => {
        el.scrollIntoView({ block: 'center' });
        const box = el.getBoundingClientRect();
        const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
        return !hit || !(hit === el || el.contains(hit) || hit.contains(el));
      };
      const result = Array.from(scope.querySelectorAll(selector))
        .filter((el) => {
          const box = el.getBoundingClientRect();
          if (box.width === 0 || box.height === 0 || (el as HTMLInputElement).disabled) return false;
          if (el.closest('[aria-hidden="true"]') || el.id === 'audit-tab-start') return false;
          // Under a dialog's scrim: out of reach on purpose.
          return !el.hasAttribute('data-audit-tabbed') && !covered(el);
        })
        .map(
          (el) =>
            `${el.tagName.toLowerCase()}#${el.getAttribute('data-testid') ?? ''} "${(el.getAttribute('aria-label') ?? el.textContent ?? '').slice(0, 30)}"`,
        );
      for (const el of Array.from(document.querySelectorAll('[data-audit-tabbed]')))
        el.removeAttribute('data-audit-tabbed');
      document.getElementById('audit-tab-start')?.remove();
      return result;
    });
    for (const m of missed) add('tab-reach', `not reached by Tab: ${m}`);
    // Leave no focus ring behind for the next screenshot.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  }
  return findings;
}

/** Prints the screenshot folder once per process. */
let printed = false;
export function announceAuditDir(): void {
  if (printed) return;
  printed = true;
  console.log(`[audit] screenshots in ${AUDIT_DIR}`);
}
