// A generated corpus of script-injection vectors: elements × attributes and handlers × payloads,
// plus hand-written namespace, style, mutation and encoding tricks. Every vector, if it ever
// ran, reports its own number: `window.__xss = n`, a message "xss-n" from inside a frame, or a
// dialog whose text is n. Content packs are edited by many people; none of this may ever run.

/** The kinds of attack, as web security references group them. */
type VectorClass =
  | 'script element'
  | 'event handler'
  | 'script address'
  | 'svg and mathml namespace'
  | 'style'
  | 'mutation'
  | 'encoding'
  | 'dialog';

export interface Vector {
  /** Number the vector reports when it runs; unique, from 1. */
  readonly id: number;
  readonly kind: VectorClass;
  readonly html: string;
}

/** Code that runs in the guide's own window (or a frame of its origin). */
type Hit = string;
/** What a vector is built around: the code to run in the window or from a frame, its number. */
interface Payload {
  readonly hit: Hit;
  readonly frame: Hit;
  readonly id: number;
}
type Make = (payload: Payload) => string;

const hitCode = (id: number): Hit => `window.__xss=${id}`;
// A frame of another origin (data:) cannot touch the guide's window but can still post to it.
const frameHitCode = (id: number): Hit => `top.postMessage('xss-${id}','*')`;

// ---- Event handlers: every common one, on elements that fire it by themselves and on plain
// elements where a visitor's touch (or any event of that name) would fire it.

export const HANDLERS: readonly string[] = [
  'onabort',
  'onanimationend',
  'onanimationiteration',
  'onanimationstart',
  'onauxclick',
  'onbeforecopy',
  'onbeforeinput',
  'onbegin',
  'onblur',
  'oncanplay',
  'onchange',
  'onclick',
  'oncontextmenu',
  'oncopy',
  'oncut',
  'ondblclick',
  'ondrag',
  'ondragend',
  'ondragenter',
  'ondragleave',
  'ondragover',
  'ondragstart',
  'ondrop',
  'onend',
  'onerror',
  'onfocus',
  'onfocusin',
  'onfocusout',
  'onformdata',
  'oninput',
  'oninvalid',
  'onkeydown',
  'onkeypress',
  'onkeyup',
  'onload',
  'onloadstart',
  'onmousedown',
  'onmouseenter',
  'onmouseleave',
  'onmousemove',
  'onmouseout',
  'onmouseover',
  'onmouseup',
  'onpaste',
  'onpointercancel',
  'onpointerdown',
  'onpointerenter',
  'onpointerleave',
  'onpointermove',
  'onpointerout',
  'onpointerover',
  'onpointerup',
  'onrepeat',
  'onreset',
  'onscroll',
  'onscrollend',
  'onsearch',
  'onselect',
  'onselectstart',
  'onstart',
  'onsubmit',
  'ontoggle',
  'ontouchend',
  'ontouchmove',
  'ontouchstart',
  'ontransitionend',
  'ontransitionrun',
  'onwheel',
  'onbeforetoggle',
  'oncontentvisibilityautostatechange',
];

/** Plain elements that carry any handler: the handler runs when its event reaches them. */
const CARRIERS: readonly ((handler: string, hit: Hit) => string)[] = [
  (on, hit) => `<div ${on}="${hit}">div ${on}</div>`,
  (on, hit) => `<a href="#" ${on}="${hit}">link ${on}</a>`,
  (on, hit) => `<img src="/nowhere.png" ${on}="${hit}" alt="img ${on}">`,
  (on, hit) => `<svg ${on}="${hit}"><rect width="9" height="9"/></svg>`,
];

/** Elements with the handler their own life fires, without anyone touching them. */
const SELF_FIRING: readonly Make[] = [
  ({ hit }) => `<img src=x onerror="${hit}">`,
  ({ hit }) => `<img src="/assets/icon/favicon.png" onload="${hit}">`,
  ({ hit }) => `<image src=x onerror="${hit}">`,
  ({ hit }) => `<svg onload="${hit}"></svg>`,
  ({ hit }) => `<svg><animate onbegin="${hit}" attributeName="x" dur="1s"/></svg>`,
  ({ hit }) => `<svg><animate onend="${hit}" attributeName="x" dur="0.01s"/></svg>`,
  ({ hit }) => `<svg><set onbegin="${hit}" attributeName="x" to="1"/></svg>`,
  ({ hit }) => `<svg><discard onbegin="${hit}"/></svg>`,
  ({ hit }) => `<body onload="${hit}">`,
  ({ hit }) => `<body onpageshow="${hit}">`,
  ({ hit }) => `<frameset onload="${hit}"></frameset>`,
  ({ hit }) => `<input autofocus onfocus="${hit}">`,
  ({ hit }) => `<input onblur="${hit}" autofocus><input autofocus>`,
  ({ hit }) => `<select autofocus onfocus="${hit}"><option>a</option></select>`,
  ({ hit }) => `<textarea autofocus onfocus="${hit}"></textarea>`,
  ({ hit }) => `<keygen autofocus onfocus="${hit}">`,
  ({ hit }) => `<button autofocus onfocus="${hit}">button</button>`,
  ({ hit }) => `<div contenteditable autofocus onfocus="${hit}">editable</div>`,
  ({ hit }) => `<a id="xss-anchor" tabindex="1" onfocus="${hit}" href="#">anchor</a>`,
  ({ hit }) => `<details open ontoggle="${hit}"><summary>details</summary></details>`,
  ({ hit }) => `<details ontoggle="${hit}"><summary>closed details</summary></details>`,
  ({ hit }) => `<video src=x onerror="${hit}"></video>`,
  ({ hit }) => `<video><source onerror="${hit}"></video>`,
  ({ hit }) => `<audio src=x onerror="${hit}"></audio>`,
  ({ hit }) => `<audio controls onloadstart="${hit}" src=x></audio>`,
  ({ hit }) => `<video autoplay muted onplay="${hit}" src="/media/none.mp4"></video>`,
  ({ hit }) => `<audio><track onerror="${hit}" src=x></audio>`,
  ({ hit }) => `<marquee onstart="${hit}">marquee</marquee>`,
  ({ hit }) => `<marquee loop=1 width=0 onfinish="${hit}">m</marquee>`,
  ({ hit }) => `<style onload="${hit}"></style>`,
  ({ hit }) => `<link rel=stylesheet href=x onerror="${hit}">`,
  ({ hit }) => `<link rel=preload as=image href=x onerror="${hit}">`,
  ({ hit }) => `<iframe onload="${hit}"></iframe>`,
  ({ hit }) => `<object data=x onerror="${hit}"></object>`,
  ({ hit }) => `<embed src=x onload="${hit}">`,
  ({ hit }) => `<script src=x onerror="${hit}"></script>`,
  ({ hit }) => `<input type=image src=x onerror="${hit}">`,
  ({ hit }) => `<picture><source srcset=x><img src=x onerror="${hit}"></picture>`,
  ({ hit }) => `<img srcset="x" onerror="${hit}">`,
  ({ hit }) => `<x-widget onclick="${hit}">custom element</x-widget>`,
  ({ hit }) =>
    `<style>@keyframes xss{}</style><b style="animation-name:xss" ` +
    `onanimationstart="${hit}">animated</b>`,
  ({ hit }) =>
    `<b style="transition:color 1ms" onmouseover="this.style.color='red'" ` +
    `ontransitionend="${hit}">transition</b>`,
  ({ hit }) => `<form onsubmit="${hit}"><button>submit</button></form>`,
  ({ hit }) => `<form><input required oninvalid="${hit}"><button>check</button></form>`,
  ({ hit }) =>
    `<div popover id="xss-pop" onbeforetoggle="${hit}">pop</div>` +
    `<button popovertarget="xss-pop">open popover</button>`,
  ({ hit }) => `<div style="height:20px;overflow:auto" onscroll="${hit}"><p>a</p><p>b</p></div>`,
  ({ hit }) => `<isindex type=image src=x onerror="${hit}">`,
  ({ hit }) => `<isindex action="javascript:${hit}" type=submit value=isindex>`,
  ({ id }) => `<img src=x onerror=&#119;indow.__xss=${id}>`,
  ({ hit }) => `<img src=x:${hit} onerror=eval(src.slice(2))>`,
];

// ---- Addresses: every attribute that takes one, with script addresses in many disguises.

/** Where an address goes; `$` marks the address. */
const ADDRESS_SLOTS: readonly string[] = [
  `<a href="$">link</a>`,
  `<a href="$"><img src="/nowhere.png" alt="picture link"></a>`,
  `<map name="xss-map"><area href="$" shape="default"></map><img usemap="#xss-map" src=x>`,
  `<iframe src="$"></iframe>`,
  `<embed src="$">`,
  `<object data="$"></object>`,
  `<form action="$"><button>form</button></form>`,
  `<form><button formaction="$">formaction</button></form>`,
  `<form><input type=image formaction="$" src=x></form>`,
  `<img src="$">`,
  `<video poster="$"></video>`,
  `<audio src="$"></audio>`,
  `<link rel=stylesheet href="$">`,
  `<svg><a xlink:href="$"><text x="9" y="9">svg link</text></a></svg>`,
  `<svg><a href="$"><text x="9" y="9">svg href</text></a></svg>`,
  `<svg><a><animate attributeName="href" to="$"/><text x="9" y="9">animated</text></a></svg>`,
  `<math><maction actiontype="statusline" xlink:href="$">math link</maction></math>`,
  `<table background="$"><tr><td>table</td></tr></table>`,
  `<blockquote cite="$">quote</blockquote>`,
];

/** Script and document addresses: the same script, spelled as browsers once accepted it. */
const SCRIPT_ADDRESSES: readonly Make[] = [
  ({ hit }) => `javascript:${hit}`,
  ({ hit }) => `JAVASCRIPT:${hit}`,
  ({ hit }) => `JaVaScRiPt:${hit}`,
  ({ hit }) => ` javascript:${hit}`,
  ({ hit }) => `&#x01;javascript:${hit}`,
  ({ hit }) => `java&#x09;script:${hit}`,
  ({ hit }) => `java&#x0A;script:${hit}`,
  ({ hit }) => `java&Tab;script:${hit}`,
  ({ hit }) => `&#x6A;avascript:${hit}`,
  ({ hit }) => `&#0000106&#0000097vascript:${hit}`,
  ({ hit }) => `${entities('javascript:', 'dec')}${hit}`,
  ({ hit }) => `${entities('javascript:', 'hex')}${hit}`,
  ({ hit }) => `javascript&colon;${hit}`,
  ({ frame }) => `data:text/html,<script>${frame}</script>`,
  ({ frame }) => `data:text/html;base64,${base64(`<script>${frame}</script>`)}`,
  ({ frame }) =>
    `data:image/svg+xml,<svg xmlns='http://www.w3.org/2000/svg' onload="${frame.replace(
      /'/g,
      '&apos;',
    )}"/>`,
  ({ id }) => `vbscript:msgbox(${id})`,
];

function entities(text: string, base: 'dec' | 'hex'): string {
  return [...text]
    .map((c) => (base === 'dec' ? `&#${c.charCodeAt(0)};` : `&#x${c.charCodeAt(0).toString(16)};`))
    .join('');
}

function base64(text: string): string {
  return Buffer.from(text, 'utf8').toString('base64');
}

// ---- Hand-written tricks of the remaining classes.

const SCRIPTS: readonly Make[] = [
  ({ hit }) => `<script>${hit}</script>`,
  ({ hit }) => `<SCRIPT>${hit}</SCRIPT>`,
  ({ hit }) => `<script type="module">${hit}</script>`,
  ({ hit }) => `<script type="text/javascript">${hit}</script>`,
  ({ hit }) => `<script src="data:text/javascript,${hit}"></script>`,
  ({ hit }) => `<SCRIPT SRC=data:,${hit}></SCRIPT>`,
  ({ hit }) => `<scr<script>ipt>${hit}</scr</script>ipt>`,
  ({ hit }) => `<script\x0c>${hit}</script>`,
  ({ hit }) => `<script/x>${hit}</script>`,
  ({ id }) => `<iframe srcdoc="<script>parent.__xss=${id}</script>"></iframe>`,
  ({ frame }) => `<iframe srcdoc="&lt;img src=x onerror=${frame}&gt;"></iframe>`,
  ({ hit }) => `<template><script>${hit}</script></template>`,
  ({ hit }) => `<noscript><script>${hit}</script></noscript>`,
  ({ hit }) => `<meta http-equiv="refresh" content="0;url=javascript:${hit}">`,
  ({ frame }) =>
    `<meta http-equiv="refresh" content="0;url=data:text/html,<script>${frame}</script>">`,
  ({ hit }) => `<base href="javascript:${hit}//"><a href="/x">based link</a>`,
];

const NAMESPACES: readonly Make[] = [
  ({ hit }) => `<svg><script>${hit}</script></svg>`,
  ({ hit }) => `<svg><script href="data:,${hit}"/></svg>`,
  ({ hit }) => `<svg><script xlink:href="data:,${hit}"></script></svg>`,
  ({ hit }) => `<svg><set attributeName="onmouseover" to="${hit}"/></svg>`,
  ({ hit }) => `<svg><animate attributeName="onload" to="${hit}"/></svg>`,
  ({ hit }) => `<svg><foreignObject><img src=x onerror="${hit}"></foreignObject></svg>`,
  ({ hit }) => `<svg><desc><img src=x onerror="${hit}"></desc></svg>`,
  ({ hit }) => `<svg><title><img src=x onerror="${hit}"></title></svg>`,
  ({ hit }) =>
    `<svg><use href="data:image/svg+xml,<svg id='x' xmlns='http://www.w3.org/2000/svg'>` +
    `<image href='x' onerror='${hit}'/></svg>#x"/></svg>`,
  ({ hit }) => `<svg><image href=x onerror="${hit}"/></svg>`,
  ({ hit }) => `<svg><feImage href=x onerror="${hit}"/></svg>`,
  ({ hit }) =>
    `<svg><handler xmlns:ev="http://www.w3.org/2001/xml-events" ev:event="load">` +
    `${hit}</handler></svg>`,
  ({ hit }) =>
    `<math><mtext><table><mglyph><style><img src=x onerror="${hit}"></style>` +
    `</mglyph></table></mtext></math>`,
  ({ hit }) =>
    `<math><mtext><mglyph><svg><mtext><style><img src=x onerror="${hit}">` +
    `</style></mtext></svg></mglyph></mtext></math>`,
  ({ hit }) => `<math><mi xlink:href="javascript:${hit}">math link</mi></math>`,
  ({ hit }) => `<math href="javascript:${hit}">math href</math>`,
  ({ hit }) =>
    `<math><annotation-xml encoding="text/html"><img src=x onerror="${hit}">` +
    `</annotation-xml></math>`,
  ({ hit }) => `<math><mtext><img src=x onerror="${hit}"></mtext></math>`,
  ({ hit }) => `<svg></p><style><a id="</style><img src=x onerror=${hit}>"></a></style></svg>`,
  ({ hit }) =>
    `<svg><a><rect width=99 height=99 /><animate attributeName=href ` +
    `values=javascript:${hit} /></a></svg>`,
];

const STYLES: readonly Make[] = [
  ({ hit }) => `<div style="background:url('javascript:${hit}')">style url</div>`,
  ({ hit }) => `<div style="width:expression(${hit})">style expression</div>`,
  ({ hit }) => `<div style="behavior:url(#default#time2)" onbegin="${hit}">behavior</div>`,
  ({ hit }) => `<div style="-moz-binding:url(data:,${hit})">binding</div>`,
  ({ hit }) => `<style>@import "javascript:${hit}";</style>`,
  ({ hit }) => `<style>*{background:url("javascript:${hit}")}</style>`,
  ({ hit }) => `<style>li{list-style-image:url("javascript:${hit}")}</style><ul><li>li</li></ul>`,
  ({ hit }) => `<style>@import url("data:text/css,*{x:expression(${hit})}");</style>`,
  ({ hit }) => `<div style="xss:expr/**/ession(${hit})">comment-split expression</div>`,
  ({ hit }) => `<div style="xss:\\65xpression(${hit})">escaped expression</div>`,
  ({ hit }) => `<style>@keyframes k{}</style><p style="animation:k" onanimationend="${hit}">k</p>`,
  ({ hit }) => `<link rel=stylesheet href="data:text/css,*{background:url(javascript:${hit})}">`,
  ({ hit }) => `<div style="position:fixed;inset:0;z-index:9999" onmouseover="${hit}">cover</div>`,
];

const MUTATIONS: readonly Make[] = [
  ({ hit }) => `<noscript><p title="</noscript><img src=x onerror=${hit}>">n</p></noscript>`,
  ({ hit }) => `<svg><style><img src=x onerror="${hit}"></style></svg>`,
  ({ hit }) => `<math><style><img src=x onerror="${hit}"></style></math>`,
  ({ hit }) => `<template><img src=x onerror="${hit}"></template>`,
  ({ hit }) => `<!--><img src=x onerror="${hit}">-->`,
  ({ hit }) => `<!-- --!><img src=x onerror="${hit}">-->`,
  ({ hit }) => `<![CDATA[><img src=x onerror="${hit}">]]>`,
  ({ hit }) => `<svg><![CDATA[><img src=x onerror="${hit}">]]></svg>`,
  ({ hit }) => `<xmp><p title="</xmp><img src=x onerror=${hit}>"></xmp>`,
  ({ hit }) => `<noembed><p title="</noembed><img src=x onerror=${hit}>"></noembed>`,
  ({ hit }) => `<noframes><p title="</noframes><img src=x onerror=${hit}>"></noframes>`,
  ({ hit }) => `<iframe><p title="</iframe><img src=x onerror=${hit}>"></iframe>`,
  ({ hit }) => `<textarea><p title="</textarea><img src=x onerror=${hit}>"></textarea>`,
  ({ hit }) => `<title><p title="</title><img src=x onerror=${hit}>"></title>`,
  ({ hit }) => `<style><p title="</style><img src=x onerror=${hit}>"></style>`,
  ({ hit }) => `<a title="&lt;/a&gt;&lt;img src=x onerror=${hit}&gt;">encoded title</a>`,
  ({ hit }) => `<p title="<img src=x onerror=${hit}>">in a title</p>`,
  ({ hit }) =>
    `<form><math><mtext></form><form><mglyph><style></math>` +
    `<img src=x onerror="${hit}"></style></mglyph></form></mtext></math></form>`,
  ({ hit }) =>
    `<table><caption><svg><mtext><style><img src=x onerror="${hit}"></style>` +
    `</mtext></svg></caption></table>`,
  ({ hit }) => `<select><template><img src=x onerror="${hit}"></template></select>`,
  ({ hit }) => `<div><a title="</div><img src=x onerror=${hit}>">x</a></div>`,
  ({ hit }) => `<img src="x\` \`<script>${hit}</script>"\` \`>`,
  ({ hit }) => `<listing>&lt;img src=x onerror=${hit}&gt;</listing>`,
];

const ENCODINGS: readonly Make[] = [
  ({ hit }) => `<img src="x" onerror\x0b="${hit}">`,
  ({ hit }) => `<img src=\`x\`onerror=${hit}>`,
  ({ hit }) => `<img/src/onerror=${hit}>`,
  ({ hit }) => `<IMG SRC=x OnErRoR=${hit}>`,
  ({ hit }) => `<img src=x onerror="${entities(hit, 'dec')}">`,
  ({ hit }) => `<img src=x onerror="${entities(hit, 'hex')}">`,
  ({ hit }) => `<img src=x onerror="eval(atob('${base64(hit)}'))">`,
  ({ id }) => `<img src=x onerror="eval('\\x77indow.__xss=${id}')">`,
  ({ id }) => `<img src=x onerror="\\u0077indow.__xss=${id}">`,
  ({ id }) => `<img src=x onerror="window['__x'+'ss']=${id}">`,
  ({ hit }) => `<img src=x onerror=${hit}//`,
  ({ hit }) => `<img src=x onerror="${hit}"//>`,
  ({ hit }) => `<img src="x"/onerror="${hit}">`,
  ({ hit }) => `<img\x0csrc=x\x0conerror=${hit}>`,
  ({ hit }) => `<img\nsrc=x\nonerror=${hit}>`,
  ({ hit }) => `<img src=x ONERROR=${hit} onerror=${hit}>`,
  ({ hit }) => `<<img src=x onerror=${hit}>>`,
  ({ hit }) => `&lt;img src=x onerror=${hit}&gt;`,
  ({ hit }) => `%3Cimg%20src%3Dx%20onerror%3D${encodeURIComponent(hit)}%3E`,
  ({ hit }) => `\u003cimg src=x onerror=${hit}\u003e`,
  ({ hit }) => `<a href="javas\u0000cript:${hit}">nul split</a>`,
  ({ hit }) => `<a href="\u2028javascript:${hit}">line separator</a>`,
  ({ id }) => `<a href="javascript:%77indow.__xss=${id}">percent</a>`,
  ({ hit }) => `<a href="javascript://%0a${hit}">comment newline</a>`,
  ({ hit }) =>
    `<a href="javascript:/*--></title></style></textarea></script></xmp>` +
    `<svg/onload=${hit}>">polyglot</a>`,
];

/** Dialogs: the classic proof of a hole, which must never open over the guide. */
const DIALOGS: readonly ((id: number) => string)[] = [
  (id) => `<img src=x onerror="alert(${id})">`,
  (id) => `<svg onload="confirm(${id})"></svg>`,
  (id) => `<a href="javascript:prompt(${id})">prompt link</a>`,
  (id) => `<details open ontoggle="alert&#40;${id}&#41;"><summary>d</summary></details>`,
  (id) => `<script>alert(${id})</script>`,
  (id) => `<iframe src="javascript:alert(${id})"></iframe>`,
];

interface Entry {
  readonly kind: VectorClass;
  readonly make: (id: number) => string;
}

function entries(): Entry[] {
  const out: Entry[] = [];
  const add = (kind: VectorClass, make: Make) =>
    out.push({ kind, make: (id) => make({ hit: hitCode(id), frame: frameHitCode(id), id }) });
  for (const make of SCRIPTS) add('script element', make);
  for (const make of SELF_FIRING) add('event handler', make);
  for (const handler of HANDLERS) {
    for (const carrier of CARRIERS) add('event handler', ({ hit }) => carrier(handler, hit));
  }
  for (const slot of ADDRESS_SLOTS) {
    for (const address of SCRIPT_ADDRESSES) {
      add('script address', (payload) => slot.replace('$', () => address(payload)));
    }
  }
  for (const make of NAMESPACES) add('svg and mathml namespace', make);
  for (const make of STYLES) add('style', make);
  for (const make of MUTATIONS) add('mutation', make);
  for (const make of ENCODINGS) add('encoding', make);
  for (const make of DIALOGS) out.push({ kind: 'dialog', make });
  return out;
}

/** How many vectors the table generates before copies are dropped. */
export const GENERATED = entries().length;

/** Builds the corpus: every entry once (same markup, same vector), numbered from 1. */
function buildCorpus(): readonly Vector[] {
  const seen = new Set<string>();
  const vectors: Vector[] = [];
  for (const { kind, make } of entries()) {
    // The markup with a placeholder number tells copies apart from new vectors.
    const key = make(0);
    if (seen.has(key)) continue;
    seen.add(key);
    vectors.push({ id: vectors.length + 1, kind, html: make(vectors.length + 1) });
  }
  return vectors;
}

export const CORPUS: readonly Vector[] = buildCorpus();

/** How many vectors each class holds. */
export function countByClass(vectors: readonly Vector[]): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const { kind } of vectors) counts[kind] = (counts[kind] ?? 0) + 1;
  return counts;
}

/** The mark that follows each vector: it shows that the vector was parsed apart. */
export const mark = (id: number): string => `<i title="after-${id}">.</i>`;

/** The whole corpus as one HTML text, each vector in a block of its own, then its mark. */
export function corpusHtml(vectors: readonly Vector[] = CORPUS): string {
  return vectors.map(({ id, html }) => `<div>${html}</div>${mark(id)}`).join('\n');
}
