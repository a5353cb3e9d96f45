import { type DefaultTreeAdapterMap, parse } from 'parse5';
import { contentClasses } from '@vastel/contract';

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
    'address,article,aside,blockquote,caption,center,del,details,dialog,dir,div,dl,figure,' +
    'figcaption,footer,h1,h2,h3,h4,h5,h6,header,hgroup,ins,main,map,menu,nav,ol,pre,' +
    'section,summary,table,ul,a,abbr,acronym,audio,b,bdi,bdo,big,cite,code,dfn,em,font,i,' +
    'kbd,label,mark,picture,q,ruby,s,samp,small,source,span,strike,strong,sub,sup,time,' +
    'track,tt,u,var,video',
);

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

/** One part of an HTML fragment that the guide would not show as written. */
export interface HtmlFinding {
  reason: string;
  /** The scheme of a refused address ("javascript", "data"), when that is the finding. */
  scheme?: string;
}

/**
 * Every part of an HTML fragment that the guide would not show as written: elements and
 * attributes its sanitiser removes, script and inline data addresses, `media:` addresses
 * the server does not rewrite, and relative addresses, which resolve against the guide
 * itself instead of the content. One reason per finding.
 */
export function htmlFindings(html: string): HtmlFinding[] {
  // Parsed the way a browser parses a fragment set into a page's body.
  const document = parse(`<!doctype html><body><remove></remove>${html}`);
  const body = findBody(document);
  const findings: HtmlFinding[] = [];
  for (const child of body?.childNodes.slice(1) ?? []) visit(child, findings);
  const seen = new Set<string>();
  return findings.filter(({ reason }) => !seen.has(reason) && seen.add(reason));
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

function visit(node: Node, findings: HtmlFinding[]): void {
  if (!isElement(node)) return;
  const tag = node.tagName;
  if (removedWithContent.has(tag)) {
    findings.push({ reason: `<${tag}> is removed with its content` });
    return;
  }
  if (!keptElements.has(tag)) {
    findings.push({ reason: `<${tag}> is removed (its text stays)` });
  } else {
    for (const { name, value } of node.attrs) {
      findings.push(...attributeFindings(tag, name.toLowerCase(), value));
    }
  }
  for (const child of node.childNodes) visit(child, findings);
}

/** What the guide drops to keep content inside its box; undefined when it keeps it all. */
function confinementFinding(tag: string, name: string, value: string): HtmlFinding | undefined {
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

function attributeFindings(tag: string, name: string, value: string): HtmlFinding[] {
  const confined = confinementFinding(tag, name, value);
  if (confined) return [confined];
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
    .map((address) => addressFinding(address, mediaAttributes.has(name)))
    .filter((finding): finding is HtmlFinding => finding !== undefined)
    .map((finding) => ({ ...finding, reason: `${name} of <${tag}>: ${finding.reason}` }));
}

function addressFinding(address: string, rewritten: boolean): HtmlFinding | undefined {
  // Browsers ignore tabs and line breaks anywhere in an address.
  const compact = address.replace(/[\t\n\r]/g, '').toLowerCase();
  if (compact.startsWith('javascript:')) {
    return { reason: 'script address (javascript:) is made unusable', scheme: 'javascript' };
  }
  if (compact.startsWith('data:')) {
    return { reason: 'inline data address; put the file in media/', scheme: 'data' };
  }
  if (compact.startsWith('media:')) {
    return rewritten ? undefined : { reason: 'media: address is only rewritten in src and href' };
  }
  if (address === '' || /^[a-z][a-z0-9+.-]*:/i.test(address) || address.startsWith('#')) {
    return undefined;
  }
  if (address.startsWith('//')) return undefined;
  return { reason: `relative address "${address}" points into the guide; write media:<path>` };
}
