import { type DefaultTreeAdapterMap, parse } from 'parse5';
import { contentClasses } from '@vastel/contract';
import type { MediaFolder } from './media-paths.ts';
import { hasMediaExtension, mediaAllowed } from './media-rules.ts';

type Node = DefaultTreeAdapterMap['node'];
type Element = DefaultTreeAdapterMap['element'];

function names(list: string): ReadonlySet<string> {
  return new Set(list.split(','));
}

/**
 * The elements and attributes that the guide's HTML sanitiser keeps. Everything else is
 * removed when the guide shows the text, so content relying on it looks broken on the phone.
 */
const keptElements = names(
  'area,br,col,hr,img,wbr,colgroup,dd,dt,li,p,tbody,td,tfoot,th,thead,tr,rp,rt,' +
    'address,article,aside,blockquote,caption,center,del,details,dir,div,dl,figure,' +
    'figcaption,footer,h1,h2,h3,h4,h5,h6,header,hgroup,ins,main,map,menu,nav,ol,pre,' +
    'section,summary,table,ul,a,abbr,acronym,audio,b,bdi,bdo,big,cite,code,dfn,em,font,i,' +
    'kbd,label,mark,picture,q,ruby,s,samp,small,source,span,strike,strong,sub,sup,time,' +
    'track,tt,u,var,video',
);

/**
 * Attributes that open content above the guide, in the top layer of the page, or act on
 * another element; the guide drops them (and `<dialog>`, which is not kept either).
 */
const topLayerAttributes = names('popover,popovertarget,popovertargetaction,commandfor,command');

/** Removed together with everything inside them. */
const removedWithContent = names('script,style,template');

/** Attributes holding one address. */
const addressAttributes = names('background,cite,href,itemtype,longdesc,poster,src,xlink:href');

const keptAttributes = new Set([
  ...addressAttributes,
  'srcset',
  ...names(
    'abbr,accesskey,align,alt,autoplay,axis,bgcolor,border,cellpadding,cellspacing,class,' +
      'clear,color,cols,colspan,compact,controls,coords,datetime,default,dir,download,face,' +
      'headers,height,hidden,hreflang,hspace,ismap,itemscope,itemprop,kind,label,lang,' +
      'language,loop,media,muted,nohref,nowrap,open,preload,rel,rev,role,rows,rowspan,' +
      'rules,scope,scrolling,shape,size,sizes,span,srclang,srcset,start,summary,tabindex,' +
      'target,title,translate,type,usemap,valign,value,vspace,width',
  ),
  ...names(
    'aria-activedescendant,aria-atomic,aria-autocomplete,aria-busy,aria-checked,' +
      'aria-colcount,aria-colindex,aria-colspan,aria-controls,aria-current,' +
      'aria-describedby,aria-details,aria-disabled,aria-dropeffect,aria-errormessage,' +
      'aria-expanded,aria-flowto,aria-grabbed,aria-haspopup,aria-hidden,aria-invalid,' +
      'aria-keyshortcuts,aria-label,aria-labelledby,aria-level,aria-live,aria-modal,' +
      'aria-multiline,aria-multiselectable,aria-orientation,aria-owns,aria-placeholder,' +
      'aria-posinset,aria-pressed,aria-readonly,aria-relevant,aria-required,' +
      'aria-roledescription,aria-rowcount,aria-rowindex,aria-rowspan,aria-selected,' +
      'aria-setsize,aria-sort,aria-valuemax,aria-valuemin,aria-valuenow,aria-valuetext',
  ),
]);

/** Elements whose width and height the guide keeps: they size a picture or a film. */
const sizedMedia = names('img,video');

/** Where a `media:` address is turned into the file's address; nowhere else. */
const mediaAttributes = names('src,href');

/** Attributes a browser loads or follows as an address, where script addresses are refused. */
const loadedAttributes = names(
  'href,xlink:href,src,srcset,action,formaction,poster,data,background,cite,longdesc',
);

/** Inline pictures are harmless where a picture is expected. */
const inlinePicture = /^data:image\/(?:png|jpeg|gif|webp|avif);/;

/** One part of an HTML fragment that the guide would not show as written. */
interface HtmlFinding {
  reason: string;
  /** Whether the import refuses the text for it (a script address, a bad media path). */
  refused: boolean;
}

/** An HTML fragment as judged: what is wrong with it, and its text with media addresses. */
export interface JudgedHtml {
  findings: HtmlFinding[];
  /** The text as written, with every `media:` address in src and href made the file's. */
  html: string;
  /** The `page:` addresses of its links, as written ("page:2"). */
  pageLinks: string[];
}

/** The wrapper a fragment is parsed in, as a browser parses a fragment set into a body. */
const wrapper = '<!doctype html><body><remove></remove>';

/**
 * The one judge of the HTML texts of a pack, for the import and the check alike. Parsed as a
 * browser parses a fragment set into a page's body (by parse5, scripting off, as inert
 * parsers do), it finds what the import refuses (script addresses, inline data other than
 * pictures, `media:` paths that name no file of a kind the guide shows) and what the
 * guide's sanitiser or its box would drop: elements and attributes, ids, classes, sizes,
 * `media:` addresses the server does not rewrite, and relative addresses, which resolve
 * against the guide itself instead of the content. With `media`, every `media:` address in
 * src and href is rewritten to the file's marked address; the rest of the text stays as
 * written. One finding per reason.
 */
export function judgeHtml(html: string, media?: MediaFolder): JudgedHtml {
  const document = parse(wrapper + html, { sourceCodeLocationInfo: true, scriptingEnabled: false });
  const body = findBody(document);
  const judge = new Judge(html, media);
  for (const child of body?.childNodes.slice(1) ?? []) judge.visit(child, false);
  const seen = new Set<string>();
  return {
    findings: judge.findings.filter(({ reason }) => !seen.has(reason) && seen.add(reason)),
    html: judge.rewritten(),
    pageLinks: judge.pageLinks,
  };
}

/** What `judgeHtml` finds in `html`, media not judged. */
function htmlFindings(html: string): HtmlFinding[] {
  return judgeHtml(html).findings;
}

/** The reasons of `htmlFindings`, one line each. */
export function htmlProblems(html: string): string[] {
  return htmlFindings(html).map(({ reason }) => reason);
}

function findBody(node: Node): Element | undefined {
  if (isElement(node) && node.tagName === 'body') return node;
  for (const child of 'childNodes' in node ? node.childNodes : []) {
    const found = findBody(child);
    if (found) return found;
  }
  return undefined;
}

function isElement(node: Node): node is Element {
  return 'tagName' in node;
}

/** The address as a browser reads it: tabs and line breaks dropped, leading blanks too. */
function addressOf(value: string): string {
  return value.replace(/[\t\n\r]/g, '').replace(/^[\0- ]+/, '');
}

class Judge {
  readonly findings: HtmlFinding[] = [];
  readonly pageLinks: string[] = [];
  /** [start, end, text] of the source spans to replace, in source order. */
  private readonly edits: [number, number, string][] = [];

  constructor(
    private readonly source: string,
    private readonly media: MediaFolder | undefined,
  ) {}

  /** Visits `node`; `inert`: inside what the sanitiser removes whole, only refusals count. */
  visit(node: Node, inert: boolean): void {
    if (!isElement(node)) return;
    const tag = node.tagName;
    const removed = removedWithContent.has(tag);
    const shown = !inert && !removed && keptElements.has(tag);
    if (!inert && removed) this.note(`<${tag}> is removed with its content`);
    else if (!inert && tag === 'dialog') {
      this.note('<dialog> is removed (its text stays; it would open above the guide)');
    } else if (!inert && !shown) this.note(`<${tag}> is removed (its text stays)`);
    for (const attribute of node.attrs) {
      const name = (attribute.prefix ? `${attribute.prefix}:` : '') + attribute.name.toLowerCase();
      this.judgeAddress(node, name, attribute.value);
      if (shown) this.judgeAttribute(tag, name, attribute.value);
    }
    const children = 'content' in node ? node.content.childNodes : node.childNodes;
    for (const child of children as Node[]) this.visit(child, inert || removed);
  }

  /** The source with the media addresses rewritten. */
  rewritten(): string {
    let text = '';
    let at = 0;
    for (const [start, end, replacement] of this.edits.sort((a, b) => a[0] - b[0])) {
      text += this.source.slice(at, start) + replacement;
      at = end;
    }
    return text + this.source.slice(at);
  }

  private note(reason: string, refused = false): void {
    this.findings.push({ reason, refused });
  }

  /** Script addresses and media paths, refused wherever they stand. */
  private judgeAddress(node: Element, name: string, value: string): void {
    if (!loadedAttributes.has(name)) return;
    const addresses =
      name === 'srcset'
        ? value.split(',').map((part) => part.trim().split(/\s+/)[0] ?? '')
        : [value];
    for (const written of addresses) {
      const address = addressOf(written).toLowerCase();
      const scheme = /^([a-z][a-z0-9+.-]*):/.exec(address)?.[1];
      const picture = (name === 'src' || name === 'srcset') && inlinePicture.test(address);
      if (scheme === 'javascript' || scheme === 'vbscript' || (scheme === 'data' && !picture)) {
        this.note(`${name} "${value}" is an unsafe address (${scheme}:)`, true);
      }
    }
    const address = addressOf(value);
    if (name === 'href' && /^page:/i.test(address)) this.pageLinks.push(address.trim());
    if (!mediaAttributes.has(name) || !/^media:/i.test(address) || !this.media) return;
    const path = address.slice('media:'.length);
    const problem =
      this.media.problem(path) ??
      (hasMediaExtension(path) ? undefined : `media: address "${path}": ${mediaAllowed}`);
    if (problem) {
      this.note(problem, true);
      return;
    }
    this.rewrite(node, name, this.media.address(path));
  }

  /** Replaces the value of attribute `name` of `node` in the source by `value`. */
  private rewrite(node: Element, name: string, value: string): void {
    const place = node.sourceCodeLocation?.attrs?.[name];
    if (!place) return;
    const start = place.startOffset - wrapper.length;
    const end = place.endOffset - wrapper.length;
    const written = this.source.slice(start, end);
    const equals = /^[^=]*=\s*/.exec(written)?.[0] ?? `${name}=`;
    const quote = written.slice(equals.length).startsWith("'") ? "'" : '"';
    this.edits.push([start, end, `${equals}${quote}${value}${quote}`]);
  }

  /** What the guide drops of an element it shows. */
  private judgeAttribute(tag: string, name: string, value: string): void {
    for (const { reason } of attributeFindings(tag, name, value)) this.note(reason);
  }
}

/** What the guide drops to keep content inside its box; undefined when it keeps it all. */
function confinementFinding(
  tag: string,
  name: string,
  value: string,
): { reason: string } | undefined {
  if (name === 'class') {
    const dropped = value.split(/\s+/).filter((c) => c !== '' && !contentClasses.includes(c));
    if (dropped.length === 0) return undefined;
    const list = dropped.map((c) => `"${c}"`).join(', ');
    return {
      reason:
        `class ${list} of <${tag}> is removed (content may use: ` + `${contentClasses.join(', ')})`,
    };
  }
  if (name === 'id' || name === 'bgcolor') {
    return { reason: `attribute "${name}" of <${tag}> is removed` };
  }
  if ((name === 'width' || name === 'height') && !sizedMedia.has(tag)) {
    return { reason: `attribute "${name}" of <${tag}> is removed (only pictures keep a size)` };
  }
  return undefined;
}

function attributeFindings(tag: string, name: string, value: string): { reason: string }[] {
  const confined = confinementFinding(tag, name, value);
  if (confined) return [confined];
  if (topLayerAttributes.has(name)) {
    return [
      { reason: `attribute "${name}" of <${tag}> is removed (it would open above the guide)` },
    ];
  }
  if (!keptAttributes.has(name)) {
    const kind = name.startsWith('on') ? 'event handler' : 'attribute';
    return [{ reason: `${kind} "${name}" of <${tag}> is removed` }];
  }
  const addresses =
    name === 'srcset'
      ? value.split(',').map((part) => part.trim().split(/\s+/)[0] ?? '')
      : addressAttributes.has(name)
        ? [value.trim()]
        : [];
  return addresses
    .map((address) => addressFinding(address, name))
    .filter((finding): finding is string => finding !== undefined)
    .map((finding) => ({ reason: `${name} of <${tag}>: ${finding}` }));
}

/** What the guide's sanitiser does to an address; script and data addresses are refused. */
function addressFinding(address: string, name: string): string | undefined {
  const rewritten = mediaAttributes.has(name);
  const compact = addressOf(address).toLowerCase();
  if (/^(?:javascript|vbscript|data):/.test(compact)) return undefined;
  if (compact.startsWith('media:')) {
    return rewritten ? undefined : 'media: address is only rewritten in src and href';
  }
  if (address === '' || /^[a-z][a-z0-9+.-]*:/i.test(address) || address.startsWith('#')) {
    return undefined;
  }
  if (address.startsWith('//')) return undefined;
  const advice =
    name === 'href'
      ? 'link a page of pages.json as page:<id>, a file of media/ as media:<path>, a web ' +
        'page by its full https:// address'
      : 'name a file of media/ as media:<path>';
  return `relative address "${address}" points into the guide; ${advice}`;
}
