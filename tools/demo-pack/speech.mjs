// What a POI's spoken story says: shared by the script that speaks the stories and the one that
// writes them out as transcripts, so a transcript always holds the words of its story.

/** Plain text of an HTML fragment. */
export function plain(html) {
  return (
    html
      .replace(/<[^>]*>/g, ' ')
      .replace(/&nbsp;/g, ' ')
      .replace(/&amp;/g, '&')
      .replace(/&quot;/g, '"')
      .replace(/&#39;|&apos;/g, "'")
      .replace(/&lt;/g, '<')
      .replace(/&gt;/g, '>')
      .replace(/\s+/g, ' ')
      // A tag closed right before a stop leaves a space there: "the <em>tide</em>." reads "tide.".
      .replace(/ ([.,;:!?])/g, '$1')
      .trim()
  );
}

/** A pack text in one language: the same text everywhere, or that language's member. */
export const inLanguage = (value, code) => (typeof value === 'string' ? value : value[code]);

/**
 * The parts a POI's story speaks, in order: its title, its intro and the first paragraph of
 * its text; or the one text that speech/<lang>.json (`overrides`) gives for the POI.
 */
export function spokenParts(poi, code, overrides = {}) {
  if (overrides[poi.id]) return [overrides[poi.id]];
  const title = inLanguage(poi.title, code).replace(/[.!?]?$/, '.');
  const intro = inLanguage(poi.intro, code);
  const first = /<p>(.*?)<\/p>/s.exec(inLanguage(poi.text, code));
  return [title, intro, first ? plain(first[1]) : ''].filter((part) => part.trim() !== '');
}
