import { measureElement, observeElementRect, useVirtualizer } from '@tanstack/react-virtual';
import {
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
  type RefObject,
} from 'react';
import { BackgroundPageContext } from '../service_registry';
import './virtual_list.css';

/**
 * The element an IonContent scrolls (in its shadow root), once the content hands it over; null before that. Lists
 * drawn against it scroll with the page, with no scroll area of their own.
 */
export function useScrollElement(content: RefObject<HTMLIonContentElement | null>): HTMLElement | null {
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  useEffect(() => {
    let live = true;
    void content.current?.getScrollElement().then((element) => {
      if (live) setScroller(element);
    });
    return () => {
      live = false;
    };
  }, [content]);
  return scroller;
}

export interface VirtualListProps<T> {
  items: readonly T[];
  /** The page's scroll element (`useScrollElement`). */
  scroller: HTMLElement | null;
  itemKey: (item: T) => string;
  /** A first guess of an item's height; each drawn item is measured. */
  estimateSize: (item: T) => number;
  renderItem: (item: T) => ReactNode;
  /** What holds the drawn items (an IonList, say); it gets the style that places them. */
  renderWindow?: (style: CSSProperties, children: ReactNode) => ReactNode;
  className?: string;
}

const screenHeight = () => (typeof window === 'undefined' ? 800 : window.innerHeight);

const plainWindow = (style: CSSProperties, children: ReactNode) => <div style={style}>{children}</div>;

/**
 * A list of any length inside a page: the page scrolls as ever, and only the items on screen (and a few either
 * side) are in the DOM, so a list of 30,000 costs what one of 30 does. The list may sit anywhere on the page; its
 * distance from the top of the scrolled content is measured at each render and whenever its size changes.
 */
export function VirtualList<T>(props: VirtualListProps<T>) {
  const { items, scroller, itemKey, estimateSize, renderItem } = props;
  const list = useRef<HTMLDivElement>(null);
  const [offset, setOffset] = useState(0);
  // A page not shown is not laid out (the shell skips it), and reading a position would lay it out: it is
  // measured once it is shown again.
  const background = useContext(BackgroundPageContext);
  const measureOffset = useCallback(() => {
    const element = list.current;
    if (!element || !scroller || background) return;
    const at =
      element.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
    // A page not laid out (a hidden tab) has no geometry to go by: keep the last offset.
    if (element.offsetParent === null) return;
    setOffset((before) => (Math.abs(before - at) < 1 ? before : at));
  }, [scroller, background]);
  // What sits above the list can change height at any render (a section appearing); a scroll renders too.
  useLayoutEffect(measureOffset);
  useEffect(() => {
    const element = list.current;
    if (!element || typeof ResizeObserver === 'undefined') return;
    // The list's own size changes as the page is shown or its items change.
    const observer = new ResizeObserver(measureOffset);
    observer.observe(element);
    return () => observer.disconnect();
  }, [measureOffset]);

  const estimate = useCallback((i: number) => estimateSize(items[i]!), [items, estimateSize]);
  const getItemKey = useCallback((i: number) => itemKey(items[i]!), [items, itemKey]);
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scroller,
    estimateSize: estimate,
    getItemKey,
    scrollMargin: offset,
    // An item measured while the page is not laid out (0 high) keeps its guess: taken as 0, every item would
    // seem to fit and all of them would be drawn.
    measureElement: (element, entry, instance) => {
      const size = measureElement(element, entry, instance);
      return size > 0 ? size : estimate(instance.indexFromElement(element));
    },
    // The first items are drawn before IonContent hands over its scroll element, or while it is not laid out
    // (0 high): a screen's height is a fair guess, and a page shown again measures itself at once.
    initialRect: { width: 0, height: screenHeight() },
    observeElementRect: (instance, report) =>
      observeElementRect(instance, (rect) =>
        report(rect.height > 0 ? rect : { width: rect.width, height: screenHeight() }),
      ),
    overscan: 6,
    // Measurements arrive in the commit; drawing each one synchronously nests renders past React's limit.
    useFlushSync: false,
  });
  const drawn = virtualizer.getVirtualItems();
  const top = (drawn[0]?.start ?? offset) - offset;
  const windowStyle: CSSProperties = { transform: `translateY(${top}px)` };
  return (
    <div
      ref={list}
      className={`virtual-list ${props.className ?? ''}`}
      style={{ height: virtualizer.getTotalSize() }}
    >
      <div className="virtual-list-window">
        {(props.renderWindow ?? plainWindow)(
          windowStyle,
          drawn.map((item) => (
            <div
              key={item.key}
              className="virtual-list-item"
              data-index={item.index}
              ref={virtualizer.measureElement}
            >
              {renderItem(items[item.index]!)}
            </div>
          )),
        )}
      </div>
    </div>
  );
}
