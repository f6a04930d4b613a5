/**
 * The guards of an activity's page, run by its loader before any of the activity's scripts: what
 * keeps the activity from reaching the network through a fresh realm (a frame of any kind), from
 * adding links and refreshes that reach out by themselves, and from taking the back key.
 * activity_frame.ts describes the whole wall around an activity. Part of the loader's script.
 */
import { AT_HOME, FLOOR, HISTORY_MARK, HOME, onPopState, type HistoryWalk } from './history_walk';

/**
 * Guards the page it runs in; `announceBack` hears a back key that landed in this page, and
 * `announceStep` hears of each step the guard takes back in the page's own history, just before
 * it is taken. Returns the selector of what the activity's markup may never hold, for the
 * loader's own use.
 */
export function guardActivityPage(announceBack: () => void, announceStep: () => void): string {
  // The natives the guards rely on, taken before any activity code runs: the activity may change
  // any prototype or global afterwards, but never these bindings.
  type Native = (...args: unknown[]) => unknown;
  const { apply } = Reflect;
  const describe = Object.getOwnPropertyDescriptor;
  const define = Object.defineProperty;
  const ownNames = Object.getOwnPropertyNames;
  const toText = String;
  const method = (owner: object, name: string) => {
    const fn = describe(owner, name)?.value as Native | undefined;
    return (self: unknown, ...args: unknown[]): unknown => (fn ? apply(fn, self, args) : undefined);
  };
  const getter = (owner: object, name: string) => {
    const fn = describe(owner, name)?.get as Native | undefined;
    return (self: unknown): unknown => (fn ? apply(fn, self, []) : undefined);
  };
  const setter = (owner: object, name: string) => {
    const fn = describe(owner, name)?.set as Native | undefined;
    return (self: unknown, value: unknown): unknown => (fn ? apply(fn, self, [value]) : undefined);
  };
  const testName = method(RegExp.prototype, 'test');
  const nodeTypeOf = getter(Node.prototype, 'nodeType');
  /** The node type of `value`, or 0 when it is no node. */
  const kindOf = (value: unknown): number => {
    if (value === null || typeof value !== 'object') return 0;
    try {
      return nodeTypeOf(value) as number;
    } catch {
      return 0;
    }
  };
  const ELEMENT = 1;
  const DOCUMENT = 9;
  const FRAGMENT = 11;
  const selectInElement = method(Element.prototype, 'querySelectorAll');
  const selectInDocument = method(Document.prototype, 'querySelectorAll');
  const selectInFragment = method(DocumentFragment.prototype, 'querySelectorAll');
  const listLength = getter(NodeList.prototype, 'length');
  const listItem = method(NodeList.prototype, 'item');
  /** Calls `each` for every element under `root` (an element, document or fragment) that matches. */
  const eachMatch = (root: unknown, selector: string, each: (element: Element) => void) => {
    const kind = kindOf(root);
    const select =
      kind === ELEMENT
        ? selectInElement
        : kind === DOCUMENT
          ? selectInDocument
          : kind === FRAGMENT
            ? selectInFragment
            : null;
    if (!select) return;
    const list = select(root, selector);
    const count = listLength(list) as number;
    for (let i = 0; i < count; i++) each(listItem(list, i) as Element);
  };
  const matches = method(Element.prototype, 'matches');
  const removeElement = method(Element.prototype, 'remove');
  const rootNodeOf = method(Node.prototype, 'getRootNode');
  const parentOf = getter(Node.prototype, 'parentNode');
  const firstChildOf = getter(Node.prototype, 'firstChild');
  const appendNode = method(Node.prototype, 'appendChild');
  const makeComment = method(Document.prototype, 'createComment');
  const makeFragment = method(Document.prototype, 'createDocumentFragment');
  const templateContent = getter(HTMLTemplateElement.prototype, 'content');
  const hostOf = getter(ShadowRoot.prototype, 'host');
  const localNameOf = getter(Element.prototype, 'localName');
  const namespaceOf = getter(Element.prototype, 'namespaceURI');
  const frameCount = getter(window, 'length');
  const addListener = method(EventTarget.prototype, 'addEventListener');
  const contentWindows = [HTMLIFrameElement, HTMLFrameElement, HTMLObjectElement].map((type) =>
    getter(type.prototype, 'contentWindow'),
  );

  // Ways out that no page policy covers: their constructors go before any activity code runs.
  const DISARMED = /^(?:webkit)?RTC|^(?:Shared)?Worker$|^WebTransport/;
  const disarm = (target: Window) => {
    let names: string[];
    try {
      names = ownNames(target);
    } catch {
      return; // a window of another origin (an error page) holds nothing to take
    }
    for (let i = 0; i < names.length; i++) {
      const name = names[i];
      if (!testName(DISARMED, name)) continue;
      try {
        delete (target as unknown as Record<string, unknown>)[name];
        define(target, name, { value: undefined, configurable: false });
      } catch {
        // Already taken.
      }
    }
  };
  disarm(window);

  // No policy keeps a page from making frames, and every frame brings a fresh realm with its own
  // WebRTC and workers. So no frame-like element may ever be part of the page, in its light tree
  // or in any shadow tree, however it was made. The rule holds at every point where an element
  // can come into the page:
  // - a node given to any inserting method is cleaned before it goes in (a frame itself becomes
  //   a comment), and right after the call every tree of the page is swept;
  // - markup is parsed in a detached, inert document, cleaned there, and only then moved in as
  //   nodes, so no frame is ever parsed into the page; declarative shadow roots are not made
  //   (setHTMLUnsafe parses as innerHTML does), and document.open/write are refused;
  // - every shadow root, closed ones too, is made through attachShadow, which keeps a reference
  //   to it for the sweeps; roots cannot be cloned;
  // - what the parsers of DOMParser, Range, XMLHttpRequest and XSLT give back is cleaned first;
  // - the loader's own listeners, added before any of the activity's, sweep before any event of
  //   the page reaches the activity (an empty frame fires its load event while it is inserted),
  //   and a mutation observer on every tree sweeps after what the editing code inserts.
  // A frame removed from its page has a detached document, where WebRTC refuses to start.
  const FRAMES = 'iframe, frame, object, embed, fencedframe, portal';
  /** What the activity may not add: frames, refreshes and links that reach out by themselves. */
  const STRIPPED = [
    FRAMES,
    'meta[http-equiv]',
    ...['preconnect', 'dns-prefetch', 'prefetch', 'prerender'].map(
      (rel) => `link[rel~="${rel}" i]`,
    ),
  ].join(', ');
  /** Takes an element out of its tree, first disarming any window it holds. */
  const takeOut = (element: Element) => {
    for (let i = 0; i < contentWindows.length; i++) {
      try {
        const inner = contentWindows[i](element);
        if (inner) disarm(inner as Window);
      } catch {
        // Not this kind of frame.
      }
    }
    removeElement(element);
  };
  const roots = new Set<WeakRef<ShadowRoot>>();
  const addRoot = method(Set.prototype, 'add');
  const dropRoot = method(Set.prototype, 'delete');
  const eachRoot = method(Set.prototype, 'forEach');
  const deref = method(WeakRef.prototype, 'deref');
  /** Removes every frame-like element from the page's trees and disarms any child window left. */
  const sweep = () => {
    eachMatch(document, FRAMES, takeOut);
    eachRoot(roots, (ref: WeakRef<ShadowRoot>) => {
      const root = deref(ref);
      if (root) eachMatch(root, FRAMES, takeOut);
      else dropRoot(roots, ref);
    });
    const count = (frameCount(window) as number | undefined) ?? window.length;
    for (let i = 0; i < count; i++) disarm(window[i]);
  };
  /** After a call on `self`: the detached tree it may sit in, its template's content, the page. */
  const sweepAfter = (self: unknown) => {
    if (kindOf(self)) {
      const root = rootNodeOf(self);
      if (root !== document) eachMatch(root, STRIPPED, takeOut);
      try {
        eachMatch(templateContent(self), STRIPPED, takeOut);
      } catch {
        // No template.
      }
    }
    sweep();
  };
  /** A node about to be inserted, with what it may not bring taken out (itself: a comment). */
  const cleanNode = (value: unknown): unknown => {
    const kind = kindOf(value);
    if (kind === ELEMENT && matches(value, STRIPPED)) return makeComment(document, '');
    if (kind === ELEMENT || kind === FRAGMENT) eachMatch(value, STRIPPED, takeOut);
    return value;
  };
  /** What a markup argument says, as the DOM would read it. */
  const markupText = (value: unknown): string =>
    value === null || value === undefined ? '' : toText(value);

  // Markup is parsed in the context it would have in the page, but inside a document that has no
  // window: nothing there loads or runs, and scripts come out already run, as innerHTML makes them.
  const inert = document.implementation.createHTMLDocument('');
  const makeElementIn = method(Document.prototype, 'createElementNS');
  const setInnerHtml = setter(Element.prototype, 'innerHTML');
  /** `markup` parsed as the children of an element like `context`, cleaned, in a fragment. */
  const parseClean = (markup: unknown, context: unknown): DocumentFragment => {
    let name = 'body';
    let space: unknown = 'http://www.w3.org/1999/xhtml';
    if (kindOf(context) === ELEMENT) {
      name = localNameOf(context) as string;
      space = namespaceOf(context);
    }
    const holder = makeElementIn(inert, space, name);
    setInnerHtml(holder, markupText(markup));
    eachMatch(holder, STRIPPED, takeOut);
    const fragment = makeFragment(document) as DocumentFragment;
    for (let child = firstChildOf(holder); child; child = firstChildOf(holder))
      appendNode(fragment, child);
    return fragment;
  };
  /** The element whose children markup given to `self` becomes: a shadow root's is its host. */
  const contextOf = (self: unknown): unknown =>
    kindOf(self) === FRAGMENT ? (hostOf(self) ?? null) : self;
  const replaceChildren = method(Element.prototype, 'replaceChildren');
  const replaceRootChildren = method(DocumentFragment.prototype, 'replaceChildren');
  const replaceWith = method(Element.prototype, 'replaceWith');
  const before = method(Element.prototype, 'before');
  const after = method(Element.prototype, 'after');
  const prepend = method(Element.prototype, 'prepend');
  const append = method(Element.prototype, 'append');
  const nativeInnerHtml = describe(Element.prototype, 'innerHTML');

  /** Sets the children of an element or shadow root from markup, through `parseClean`. */
  const setChildren = (self: unknown, markup: unknown) => {
    let isTemplate = false;
    try {
      templateContent(self);
      isTemplate = true;
    } catch {
      // No template.
    }
    if (isTemplate) {
      // A template's content belongs to no window: parse it there, and clean it.
      setInnerHtml(self, markupText(markup));
    } else {
      const fragment = parseClean(markup, contextOf(self));
      if (kindOf(self) === FRAGMENT) replaceRootChildren(self, fragment);
      else replaceChildren(self, fragment);
    }
    sweepAfter(self);
  };
  const lock = (owner: object, name: string, descriptor: PropertyDescriptor) => {
    if (!describe(owner, name)) return;
    define(owner, name, { configurable: false, enumerable: true, ...descriptor });
  };
  const innerHtmlProperty = (owner: object) => {
    const own = describe(owner, 'innerHTML');
    if (!own?.get) return;
    lock(owner, 'innerHTML', {
      get: own.get,
      set(this: unknown, value: unknown) {
        setChildren(this, value);
      },
    });
  };
  innerHtmlProperty(Element.prototype);
  innerHtmlProperty(ShadowRoot.prototype);
  for (const owner of [Element.prototype, ShadowRoot.prototype]) {
    for (const name of ['setHTMLUnsafe', 'setHTML']) {
      lock(owner, name, {
        writable: false,
        value: function (this: unknown, markup: unknown) {
          setChildren(this, markup);
        },
      });
    }
  }
  const outerHtml = describe(Element.prototype, 'outerHTML');
  if (outerHtml?.get) {
    const nativeSet = outerHtml.set as Native;
    lock(Element.prototype, 'outerHTML', {
      get: outerHtml.get,
      set(this: unknown, value: unknown) {
        const parent = parentOf(this);
        const kind = kindOf(parent);
        if (kind === ELEMENT || kind === FRAGMENT)
          replaceWith(this, parseClean(value, kind === ELEMENT ? parent : null));
        else apply(nativeSet, this, [markupText(value)]); // refused by the DOM, or nothing to do
        sweepAfter(parent ?? this);
      },
    });
  }
  lock(Element.prototype, 'insertAdjacentHTML', {
    writable: false,
    value: function (this: unknown, position: unknown, markup: unknown) {
      const where = toText(position).toLowerCase();
      const outside = where === 'beforebegin' || where === 'afterend';
      const place =
        where === 'beforebegin'
          ? before
          : where === 'afterend'
            ? after
            : where === 'afterbegin'
              ? prepend
              : where === 'beforeend'
                ? append
                : null;
      if (!place) throw new DOMException(`"${toText(position)}" is no position`, 'SyntaxError');
      const parent = parentOf(this);
      if (outside && kindOf(parent) !== ELEMENT && kindOf(parent) !== FRAGMENT)
        throw new DOMException('the element has no parent', 'NoModificationAllowedError');
      place(
        this,
        parseClean(markup, outside ? (kindOf(parent) === ELEMENT ? parent : null) : this),
      );
      sweepAfter(this);
    },
  });
  // Neither the document's own parser nor declarative shadow roots may be reached again.
  for (const name of ['open', 'write', 'writeln']) {
    const native = describe(Document.prototype, name)?.value as Native | undefined;
    if (!native) continue;
    lock(Document.prototype, name, {
      writable: false,
      value: function (this: unknown, ...args: unknown[]) {
        if (this === document)
          throw new DOMException(
            'document.' + name + ' is not available to activities',
            'NotSupportedError',
          );
        const result = apply(native, this, args);
        sweepAfter(this);
        return result;
      },
    });
  }
  const parseFromString = method(DOMParser.prototype, 'parseFromString');
  const cleanDocument = (value: unknown): unknown => {
    if (kindOf(value) === DOCUMENT) eachMatch(value, STRIPPED, takeOut);
    return value;
  };
  for (const name of ['parseHTMLUnsafe', 'parseHTML']) {
    if (!describe(Document, name)) continue;
    lock(Document, name, {
      writable: false,
      value: (markup: unknown) =>
        cleanDocument(parseFromString(new DOMParser(), markupText(markup), 'text/html')),
    });
  }
  const cleanResult = (owner: object | undefined, name: string) => {
    if (!owner) return;
    const descriptor = describe(owner, name);
    if (typeof descriptor?.value === 'function') {
      const native = descriptor.value as Native;
      lock(owner, name, {
        writable: false,
        value: function (this: unknown, ...args: unknown[]) {
          const result = apply(native, this, args);
          const kind = kindOf(result);
          if (kind === DOCUMENT || kind === FRAGMENT || kind === ELEMENT)
            eachMatch(result, STRIPPED, takeOut);
          return result;
        },
      });
    } else if (descriptor?.get) {
      const get = descriptor.get as Native;
      lock(owner, name, {
        get(this: unknown) {
          return cleanDocument(apply(get, this, []));
        },
      });
    }
  };
  cleanResult(DOMParser.prototype, 'parseFromString');
  cleanResult(Range.prototype, 'createContextualFragment');
  cleanResult(XMLHttpRequest.prototype, 'responseXML');
  cleanResult(XMLHttpRequest.prototype, 'response');
  const xslt = (window as unknown as { XSLTProcessor?: { prototype: object } }).XSLTProcessor;
  cleanResult(xslt?.prototype, 'transformToFragment');
  cleanResult(xslt?.prototype, 'transformToDocument');

  // Every DOM method that can put a node into a tree cleans what it is given first and sweeps
  // right after, so a fresh window never lives through the call that made it.
  const guard = (owner: object, name: string, markupAt = -1) => {
    const descriptor = describe(owner, name);
    if (typeof descriptor?.value !== 'function') return;
    const native = descriptor.value as Native;
    lock(owner, name, {
      writable: false,
      enumerable: descriptor.enumerable,
      value: function (this: unknown, ...args: unknown[]) {
        for (let i = 0; i < args.length; i++) {
          const arg = args[i];
          args[i] = i === markupAt ? cleanMarkup(arg) : cleanNode(arg);
        }
        const result = apply(native, this, args);
        sweepAfter(this);
        return result;
      },
    });
  };
  /** Markup handed to the editing code, with what it may not bring taken out. */
  const cleanMarkup = (value: unknown): string => {
    const holder = makeElementIn(inert, 'http://www.w3.org/1999/xhtml', 'body');
    setInnerHtml(holder, markupText(value));
    eachMatch(holder, STRIPPED, takeOut);
    return apply(nativeInnerHtml?.get as Native, holder, []) as string;
  };
  const INSERTING: [object | undefined, string[]][] = [
    [Node.prototype, ['appendChild', 'insertBefore', 'replaceChild']],
    [
      Element.prototype,
      [
        'append',
        'prepend',
        'before',
        'after',
        'replaceWith',
        'replaceChildren',
        'insertAdjacentElement',
        'moveBefore',
      ],
    ],
    [CharacterData.prototype, ['before', 'after', 'replaceWith']],
    [DocumentType.prototype, ['before', 'after', 'replaceWith']],
    [Document.prototype, ['append', 'prepend', 'replaceChildren', 'moveBefore']],
    [DocumentFragment.prototype, ['append', 'prepend', 'replaceChildren', 'moveBefore']],
    [Range.prototype, ['insertNode', 'surroundContents']],
    [HTMLSelectElement.prototype, ['add']],
    [HTMLOptionsCollection.prototype, ['add']],
  ];
  for (const [owner, names] of INSERTING) {
    if (owner) for (const name of names) guard(owner, name);
  }
  guard(Document.prototype, 'execCommand', 2);
  // The setters that take an element: the document's body, a table's caption and sections.
  const guardSetter = (owner: object, name: string) => {
    const descriptor = describe(owner, name);
    if (!descriptor?.set) return;
    const set = descriptor.set as Native;
    lock(owner, name, {
      get: descriptor.get,
      set(this: unknown, value: unknown) {
        apply(set, this, [cleanNode(value)]);
        sweepAfter(this);
      },
    });
  };
  guardSetter(Document.prototype, 'body');
  for (const name of ['caption', 'tHead', 'tFoot']) guardSetter(HTMLTableElement.prototype, name);

  // The back key belongs to the app. The activity's page keeps to its own two history entries,
  // so a press of the back key always lands in the page, which tells the host at once; the host
  // ends the activity and goes back to its own entry (app_history.ts), so the next press is the
  // app's. The activity may not push or replace states or traverse the tab's history. A fragment navigation (a new hash, a link to "#…") cannot be stopped by a page of an
  // opaque origin, so the loader walks back off the entries it adds, by the marks each entry
  // carries, not by timing (history_walk.ts): it must hold however late the browser runs it.
  const historyGo = method(History.prototype, 'go');
  const pushState = method(History.prototype, 'pushState');
  const replaceState = method(History.prototype, 'replaceState');
  const stateOf = getter(PopStateEvent.prototype, 'state');
  for (const name of ['pushState', 'replaceState', 'back', 'forward', 'go'])
    lock(History.prototype, name, { writable: false, value: () => undefined });
  const marked = (distance: number) => ({ [HISTORY_MARK]: distance });
  replaceState(history, marked(FLOOR), '');
  pushState(history, marked(HOME), '');
  let walk: HistoryWalk = AT_HOME;
  addListener(
    window,
    'popstate',
    (event: Event) => {
      const step = onPopState(walk, stateOf(event));
      walk = step.walk;
      if (step.heardBack) announceBack();
      if (step.mark !== null) replaceState(history, marked(step.mark), '');
      if (step.pushHome) pushState(history, marked(HOME), '');
      if (step.stepBack) {
        announceStep();
        historyGo(history, -1);
      }
    },
    { capture: true },
  );

  // Whatever slips past the methods above (editing, a drop) is removed a moment later.
  const observer = new MutationObserver(() => sweep());
  const observe = method(MutationObserver.prototype, 'observe');
  const WATCHED = { childList: true, subtree: true };
  // Before any of the activity's listeners hears of an event, the page is swept: an empty frame
  // fires its load event while it is being inserted. Events of a shadow tree that do not cross
  // its edge are heard on its root.
  const EVENTS = new Set<string>(['DOMContentLoaded']);
  for (const owner of [window, Window.prototype, Document.prototype, HTMLElement.prototype]) {
    for (const name of ownNames(owner)) if (name.startsWith('on')) EVENTS.add(name.slice(2));
  }
  // Listening for these asks for sensors or spoils the page's unloading; none fires on insertion.
  for (const name of [...EVENTS]) if (/^device|unload$/.test(name)) EVENTS.delete(name);
  const eventNames = [...EVENTS];
  const watch = (target: Node | Window) => {
    if (target !== window) observe(observer, target, WATCHED);
    for (let i = 0; i < eventNames.length; i++)
      addListener(target, eventNames[i], sweep, { capture: true, passive: true });
  };
  watch(window);
  observe(observer, document, WATCHED);
  const attachShadow = describe(Element.prototype, 'attachShadow')?.value as Native;
  lock(Element.prototype, 'attachShadow', {
    writable: false,
    value: function (this: unknown, init: ShadowRootInit) {
      const options: ShadowRootInit = {
        mode: init?.mode,
        delegatesFocus: init?.delegatesFocus,
        slotAssignment: init?.slotAssignment,
        clonable: false,
        serializable: false,
      };
      const root = apply(attachShadow, this, [options]) as ShadowRoot;
      addRoot(roots, new WeakRef(root));
      watch(root);
      return root;
    },
  });
  // A link or meta already in the page could still turn into one that reaches out by a change of
  // its attributes: such a change is tried on a detached copy first and dropped when the copy
  // would be taken out. Frames never stay in the page, so only these two need it.
  const turnsBad = (element: unknown, change: (copy: Element) => void): boolean => {
    if (!(element instanceof HTMLLinkElement || element instanceof HTMLMetaElement)) return false;
    if (!element.isConnected) return false; // checked when it is inserted
    const copy = element.cloneNode(false) as Element;
    change(copy);
    return copy.matches(STRIPPED);
  };
  const guardChange = (
    owner: object,
    name: string,
    target: (self: unknown) => unknown = (self) => self,
  ) => {
    const descriptor = Object.getOwnPropertyDescriptor(owner, name);
    if (!descriptor) return;
    if (typeof descriptor.value === 'function') {
      const original = descriptor.value as (...args: unknown[]) => unknown;
      Object.defineProperty(owner, name, {
        configurable: false,
        writable: false,
        enumerable: descriptor.enumerable,
        value: function (this: unknown, ...args: unknown[]) {
          // An Attr node given to the copy would belong to it: the copy gets its name and value.
          const given = args[0];
          const change =
            given instanceof Attr
              ? (copy: Element) => copy.setAttributeNS(given.namespaceURI, given.name, given.value)
              : (copy: Element) => original.apply(copy, args);
          if (turnsBad(target(this), change)) return null;
          return original.apply(this, args);
        },
      });
    } else if (descriptor.set) {
      const set = descriptor.set;
      Object.defineProperty(owner, name, {
        configurable: false,
        enumerable: descriptor.enumerable,
        get: descriptor.get,
        set(this: unknown, value: unknown) {
          const element = target(this);
          const attribute = this as Attr;
          const bad =
            this instanceof Attr
              ? turnsBad(element, (copy) => copy.setAttribute(attribute.name, String(value)))
              : turnsBad(element, (copy) => set.call(copy, value));
          if (!bad) set.call(this, value);
        },
      });
    }
  };
  for (const name of ['setAttribute', 'setAttributeNS', 'setAttributeNode', 'setAttributeNodeNS'])
    guardChange(Element.prototype, name);
  guardChange(HTMLLinkElement.prototype, 'rel');
  guardChange(HTMLMetaElement.prototype, 'httpEquiv');
  for (const name of ['value', 'nodeValue', 'textContent'])
    guardChange(Attr.prototype, name, (self) => (self as Attr).ownerElement);
  // Neither a link's token list nor an element's attribute map knows its element: a link's list
  // is handed out as a copy's, and attributes are changed through the methods above.
  const relList = Object.getOwnPropertyDescriptor(HTMLLinkElement.prototype, 'relList');
  if (relList?.get) {
    const get = relList.get;
    Object.defineProperty(HTMLLinkElement.prototype, 'relList', {
      configurable: false,
      enumerable: relList.enumerable,
      get(this: HTMLLinkElement) {
        return get.call(this.isConnected ? this.cloneNode(false) : this);
      },
    });
  }
  for (const name of ['setNamedItem', 'setNamedItemNS']) {
    Object.defineProperty(NamedNodeMap.prototype, name, {
      configurable: false,
      writable: false,
      value: () => {
        throw new DOMException('not available to activities', 'NotSupportedError');
      },
    });
  }

  return STRIPPED;
}
