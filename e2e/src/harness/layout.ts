/// <reference lib="dom" />
/// <reference lib="dom.iterable" />
// The checks run inside the page, where the DOM is.
import type { Locator, Page } from "playwright-core";

/**
 * The page's layers laid over the content: a box of one of these over another, or over a text of
 * a layer that cannot be scrolled away, hides what is under it.
 */
const OVERLAYS = {
  "tab bar": '[data-testid="tab-bar"]',
  notice: ".MuiSnackbarContent-root",
  "offline strip": '[role="status"]',
  dialog: ".MuiDialog-paper",
} as const;

/**
 * What on the page is hidden, by element boxes rather than pixels: a text over another text (or
 * an icon, an input's value), an overlay over another overlay or over a fixed layer's text, the
 * offline strip over anything, and a text cut off by a box that hides its overflow or by the
 * screen's edge. Scroll containers scroll, so what they hide is not counted; a carousel's slides
 * move by design and are left out. Returns one line per fault; none when the layout is sound.
 */
export function layoutFaults(page: Page): Promise<string[]> {
  return page.evaluate((overlaySelectors) => {
    interface Box {
      readonly left: number;
      readonly top: number;
      readonly right: number;
      readonly bottom: number;
    }
    interface Ink {
      readonly what: string;
      readonly element: Element;
      readonly box: Box;
    }
    const TOLERANCE = 1;
    const faults: string[] = [];
    const viewport: Box = { left: 0, top: 0, right: window.innerWidth, bottom: window.innerHeight };
    const boxOf = (rect: DOMRect): Box => ({
      left: rect.left,
      top: rect.top,
      right: rect.right,
      bottom: rect.bottom,
    });
    const intersect = (a: Box, b: Box): Box => ({
      left: Math.max(a.left, b.left),
      top: Math.max(a.top, b.top),
      right: Math.min(a.right, b.right),
      bottom: Math.min(a.bottom, b.bottom),
    });
    const isEmpty = (box: Box) => box.right - box.left <= TOLERANCE || box.bottom - box.top <= TOLERANCE;
    const overlaps = (a: Box, b: Box) => !isEmpty(intersect(a, b));
    const describe = (box: Box) =>
      `[${Math.round(box.left)},${Math.round(box.top)} – ${Math.round(box.right)},${Math.round(box.bottom)}]`;
    const shown = (element: Element) =>
      element.checkVisibility({ opacityProperty: true, visibilityProperty: true }) &&
      element.closest('[aria-roledescription="carousel"]') === null;
    const inFixedLayer = (element: Element) => {
      for (let at: Element | null = element; at !== null; at = at.parentElement) {
        if (getComputedStyle(at).position === "fixed") return true;
      }
      return false;
    };
    // One control's parts (a badge on its icon, a field's label on its border) may meet.
    const controlOf = (element: Element) => element.closest("button, a, label, .MuiInputBase-root");

    /** The part of a box left visible by the boxes around it that hide their overflow. */
    const visiblePart = (element: Element, box: Box): { visible: Box; cutBy: string | null } => {
      let visible = box;
      let cutBy: string | null = null;
      for (let at: Element | null = element; at !== null; at = at.parentElement) {
        const style = getComputedStyle(at);
        const hides = (overflow: string) => overflow === "hidden" || overflow === "clip";
        const scrolls = (overflow: string) => overflow === "auto" || overflow === "scroll";
        const frame = boxOf(at.getBoundingClientRect());
        const clipped: Box = {
          left: hides(style.overflowX) || scrolls(style.overflowX) ? frame.left : visible.left,
          right: hides(style.overflowX) || scrolls(style.overflowX) ? frame.right : visible.right,
          top: hides(style.overflowY) || scrolls(style.overflowY) ? frame.top : visible.top,
          bottom: hides(style.overflowY) || scrolls(style.overflowY) ? frame.bottom : visible.bottom,
        };
        const next = intersect(visible, clipped);
        const cutX = next.left > visible.left + TOLERANCE || next.right < visible.right - TOLERANCE;
        const cutY = next.top > visible.top + TOLERANCE || next.bottom < visible.bottom - TOLERANCE;
        if ((cutX && hides(style.overflowX)) || (cutY && hides(style.overflowY))) {
          cutBy ??= `${at.tagName.toLowerCase()}.${[...at.classList].slice(0, 2).join(".")}`;
        }
        visible = next;
      }
      return { visible, cutBy };
    };

    const inks: Ink[] = [];
    const addInk = (what: string, element: Element, box: Box) => {
      if (isEmpty(box)) return;
      const { visible, cutBy } = visiblePart(element, box);
      if (isEmpty(visible)) return; // scrolled out of its container's view
      if (cutBy !== null) faults.push(`${what} ${describe(box)} is cut off by ${cutBy}`);
      const offScreenX = box.left < viewport.left - TOLERANCE || box.right > viewport.right + TOLERANCE;
      const offScreenY = box.top < viewport.top - TOLERANCE || box.bottom > viewport.bottom + TOLERANCE;
      if (offScreenX || (offScreenY && inFixedLayer(element))) {
        faults.push(`${what} ${describe(box)} reaches past the screen's edge`);
      }
      inks.push({ what, element, box: visible });
    };

    const texts = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = texts.nextNode(); node !== null; node = texts.nextNode()) {
      const text = node.textContent?.trim() ?? "";
      const parent = node.parentElement;
      if (text === "" || parent === null || !shown(parent)) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      for (const line of range.getClientRects()) addInk(`text "${text.slice(0, 40)}"`, parent, boxOf(line));
    }
    for (const input of document.querySelectorAll("input, textarea")) {
      if (!(input instanceof HTMLInputElement || input instanceof HTMLTextAreaElement)) continue;
      if (input.value === "" || input.type === "hidden" || !shown(input)) continue;
      const style = getComputedStyle(input);
      const rect = input.getBoundingClientRect();
      addInk(`the value of "${input.getAttribute("aria-label") ?? input.name}"`, input, {
        left: rect.left + parseFloat(style.paddingLeft),
        right: rect.right - parseFloat(style.paddingRight),
        top: rect.top + parseFloat(style.paddingTop),
        bottom: rect.bottom - parseFloat(style.paddingBottom),
      });
    }
    for (const picture of document.querySelectorAll("svg")) {
      if (picture.parentElement?.closest("svg") !== null || !shown(picture)) continue;
      const label = picture.getAttribute("aria-label") ?? picture.getAttribute("data-testid") ?? "icon";
      addInk(`picture "${label}"`, picture, boxOf(picture.getBoundingClientRect()));
    }

    // Behind an open dialog the page is covered by design: only the dialog and the layers over it count.
    const topLayer =
      document.querySelector(".MuiDialog-root") === null
        ? inks
        : inks.filter(
            (ink) => ink.element.closest('.MuiDialog-root, .MuiSnackbar-root, [role="status"]') !== null,
          );
    for (const [index, a] of topLayer.entries()) {
      for (const b of topLayer.slice(index + 1)) {
        if (a.element.contains(b.element) || b.element.contains(a.element)) continue;
        const control = controlOf(a.element);
        if (control !== null && control === controlOf(b.element)) continue;
        // Page content scrolls out from under a fixed layer (the tab bar, a notice).
        if (inFixedLayer(a.element) !== inFixedLayer(b.element)) continue;
        if (overlaps(a.box, b.box)) {
          faults.push(`${a.what} ${describe(a.box)} overlaps ${b.what} ${describe(b.box)}`);
        }
      }
    }

    const overlays = Object.entries(overlaySelectors).flatMap(([name, selector]) =>
      [...document.querySelectorAll(selector)]
        .filter((element) => shown(element))
        .map((element) => ({ name, element, box: boxOf(element.getBoundingClientRect()) })),
    );
    for (const [index, a] of overlays.entries()) {
      for (const b of overlays.slice(index + 1)) {
        if (overlaps(a.box, b.box)) faults.push(`the ${a.name} ${describe(a.box)} overlaps the ${b.name}`);
      }
      for (const ink of inks) {
        if (a.element.contains(ink.element) || !overlaps(a.box, ink.box)) continue;
        // Page content scrolls out from under the tab bar and a notice; nothing scrolls from under
        // the offline strip, and a fixed layer's text (a dialog's buttons) does not scroll at all.
        if (a.name === "offline strip" || inFixedLayer(ink.element)) {
          faults.push(`the ${a.name} ${describe(a.box)} covers ${ink.what} ${describe(ink.box)}`);
        }
      }
    }
    return faults;
  }, OVERLAYS);
}

/** Whether a tap at the middle of each element `selector` finds lands on it, not on a layer above it. */
export function takesTaps(page: Page, selector: string): Promise<boolean> {
  return page.locator(selector).evaluateAll(
    (elements) =>
      elements.length > 0 &&
      elements.every((element) => {
        const rect = element.getBoundingClientRect();
        const hit = document.elementFromPoint(rect.left + rect.width / 2, rect.top + rect.height / 2);
        return hit !== null && element.contains(hit);
      }),
  );
}

/** How many lines the text `locator` finds takes on the screen. */
export function lineCount(locator: Locator): Promise<number> {
  return locator.evaluate((element) => {
    const range = document.createRange();
    range.selectNodeContents(element);
    return new Set([...range.getClientRects()].map((line) => Math.round(line.top))).size;
  });
}
