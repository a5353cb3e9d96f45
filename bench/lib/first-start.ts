/** What a visitor's first start asks a content server for, read off the running server. */
import type { RunningServer } from './servers.ts';

/**
 * The pack's language codes and the pictures of `route` as the guide asks for them (paths
 * under /media/ with their versions), each once.
 */
export async function languagesAndPictures(
  server: RunningServer,
  route: number,
): Promise<{ languages: string[]; pictures: string[] }> {
  const json = async (path: string) =>
    (await (await fetch(`${server.base}${path}`)).json()) as unknown;
  const languages = ((await json('/api/v1/lang')) as { code: string }[]).map((l) => l.code);
  const record = await json(`/api/v1/en/route/${route}`);
  const pictures = [...JSON.stringify(record).matchAll(/"(http[^"]+\/media\/[^"]+\.jpg[^"]*)"/g)]
    .map((match) => new URL(match[1]!))
    .map((url) => url.pathname + url.search)
    .filter((path, i, all) => all.indexOf(path) === i);
  if (pictures.length === 0) throw new Error(`route ${route} names no pictures`);
  return { languages, pictures };
}
